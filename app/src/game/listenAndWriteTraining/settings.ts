// The four dictation settings, their options, and the checks that keep a stored or handed-over
// value to those options (anything else reads as unset, so the child is asked again).
import type { DictationSettings } from '@/routes';

export type SettingField = keyof DictationSettings;

export interface SettingOption<F extends SettingField = SettingField> {
  label: string;
  value: DictationSettings[F];
}

export interface SettingRow<F extends SettingField = SettingField> {
  field: F;
  title: string;
  options: readonly SettingOption<F>[];
}

/** The rows of the settings panel, top to bottom. */
export const SETTING_ROWS: readonly SettingRow[] = [
  { field: 'interval', title: '朗读间隔', options: [{ label: '1s', value: 1 }, { label: '2s', value: 2 }, { label: '3s', value: 3 }, { label: '4s', value: 4 }] },
  { field: 'repeat', title: '朗读次数', options: [{ label: '1次', value: 1 }, { label: '2次', value: 2 }, { label: '3次', value: 3 }, { label: '4次', value: 4 }] },
  { field: 'order', title: '听写顺序', options: [{ label: '顺序', value: 'order' }, { label: '乱序', value: 'random' }] },
  { field: 'mode', title: '听写模式', options: [{ label: '词+释义', value: 'both' }, { label: '词汇', value: 'word' }, { label: '释义', value: 'meaning' }] },
];

/** The settings as stored under "settingObj": an unset field holds empty text. */
export type StoredSettings = { [F in SettingField]: DictationSettings[F] | '' };

export const UNSET: StoredSettings = { interval: '', repeat: '', order: '', mode: '' };

/** Each field as one of its options, or unset when it is anything else (or the whole is not an object). */
export function readSettings(raw: unknown): StoredSettings {
  const source = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const out: Record<string, unknown> = { ...UNSET };
  for (const row of SETTING_ROWS) {
    const value = source[row.field];
    if (row.options.some((o) => o.value === value)) out[row.field] = value;
  }
  return out as StoredSettings;
}

/** The four settings when every one is set, else null. */
export function completeSettings(settings: StoredSettings): DictationSettings | null {
  return SETTING_ROWS.every((row) => settings[row.field] !== '') ? (settings as DictationSettings) : null;
}
