// Host sheets drawn by the simulators in the browser: what the real WeChat app, the system's Apple
// prompt and the carrier's pop-up would ask, with the test identity to answer with. Plain DOM, so
// they sit above whatever screen is open, below the page host's toasts.
import { ID_PATTERN, maskPhone, ONE_TAP_CLOSED, ONE_TAP_OTHER_NUMBER, PHONE_PATTERN, type OneTapLook } from './codes';

/**
 * Styles are set inline under the DOM's camelCase names, so the sheets need no stylesheet from the
 * app.
 */
type Style = Partial<CSSStyleDeclaration>;

/**
 * Builds one element in a single expression: styles first, then properties, data attributes and
 * children. Children may be nested el calls, which is how the sheets below are composed.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K, style: Style = {}, props: Partial<HTMLElementTagNameMap[K]> & { data?: Record<string, string> } = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  // Data is split off because its entries belong in the element's dataset. The rest are assigned
  // as DOM properties, not attributes, so textContent, checked and disabled work directly.
  const { data, ...rest } = props;
  Object.assign(node, rest);
  for (const [k, v] of Object.entries(data ?? {})) node.dataset[k] = v;
  // A string child is appended as a text node, so markup inside it shows as plain characters.
  for (const child of children) node.append(child);
  return node;
}

const font = "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";

/**
 * A modal sheet; leaving the page underneath (the browser's back button) dismisses it. Identity
 * prompts sit above the app's loading mask (a screen may be loading while the host asks); the
 * carrier pop-up stays open after a refusal, so it sits below the toast that explains it (and,
 * added later to the page at the same level, above the page host's title bar).
 */
function overlay(kind: string, layer: 'prompt' | 'popup', onLeave: () => void): { root: HTMLDivElement; panel: HTMLDivElement; close(): void } {
  const root = el('div', {
    position: 'fixed', inset: '0', zIndex: layer === 'prompt' ? '1000' : '998', background: 'rgba(17, 24, 39, 0.45)', display: 'flex',
    alignItems: 'flex-end', justifyContent: 'center', fontFamily: font,
  }, { data: { devSheet: kind } });
  const panel = el('div', {
    width: '100%', maxWidth: '480px', maxHeight: '100%', overflowY: 'auto', boxSizing: 'border-box', background: '#fff', borderRadius: '16px 16px 0 0',
    padding: '20px 20px calc(20px + env(safe-area-inset-bottom))', boxShadow: '0 -8px 30px rgba(0,0,0,0.18)',
  }, { role: 'dialog' });
  panel.setAttribute('aria-modal', 'true');
  root.append(panel);
  document.body.append(root);
  // The sheet closes before onLeave runs, which also removes both listeners. One step back can
  // raise popstate and hashchange together, and only the first of them then counts.
  const leave = () => { close(); onLeave(); };
  // Every way out of a sheet has to come through here, or the window listeners would outlive it
  // and answer a later navigation. Calling it twice does no harm, since removing an absent
  // listener or a detached node does nothing.
  function close() {
    window.removeEventListener('hashchange', leave);
    window.removeEventListener('popstate', leave);
    root.remove();
  }
  window.addEventListener('hashchange', leave);
  window.addEventListener('popstate', leave);
  return { root, panel, close };
}

/**
 * The second, dashed label marks the sheet as a development simulation, so that nobody takes it
 * for the real host's prompt.
 */
function badge(label: string, colour: string): HTMLElement {
  return el('div', { display: 'flex', alignItems: 'center', gap: '8px', marginBottom: '14px' }, {}, [
    el('span', { background: colour, color: '#fff', fontSize: '12px', fontWeight: '600', padding: '3px 8px', borderRadius: '6px' }, { textContent: label }),
    el('span', { fontSize: '11px', color: '#8F94A5', border: '1px dashed #C9CEDA', padding: '2px 6px', borderRadius: '6px' }, { textContent: '开发模拟' }),
  ]);
}

/**
 * Returns a list for the caller to spread among the panel's parts; a missing or empty subtitle
 * adds no node.
 */
function heading(text: string, sub?: string): HTMLElement[] {
  const nodes: HTMLElement[] = [el('div', { fontSize: '18px', fontWeight: '700', color: '#1F2937', lineHeight: '1.45' }, { textContent: text })];
  if (sub) nodes.push(el('div', { marginTop: '6px', fontSize: '13px', color: '#6B7280', lineHeight: '1.5' }, { textContent: sub }));
  return nodes;
}

/**
 * Returns the input and the error line beside the box, so the caller can read one and write the
 * other. The error line has a minimum height, so a one-line message appears without pushing the
 * buttons down.
 */
function field(label: string, value: string, name: string, inputMode: 'text' | 'numeric' = 'text') {
  const input = el('input', {
    width: '100%', boxSizing: 'border-box', height: '42px', marginTop: '6px', padding: '0 12px', fontSize: '15px',
    border: '1px solid #D6DBE6', borderRadius: '10px', outline: 'none', background: '#F9FAFC', color: '#1F2937',
  }, { value, name, autocomplete: 'off', spellcheck: false });
  input.inputMode = inputMode;
  const error = el('div', { minHeight: '16px', marginTop: '4px', fontSize: '12px', color: '#E5484D' });
  const box = el('label', { display: 'block', marginTop: '16px', fontSize: '13px', color: '#4B5563' }, {}, [label, input, error]);
  return { box, input, error };
}

/**
 * A colour in primary gives a filled button with white text, and null gives an outlined one. The
 * action lands in data-action, which identifies the button independently of its wording.
 */
function button(text: string, action: string, primary: string | null): HTMLButtonElement {
  return el('button', {
    flex: '1', height: '46px', borderRadius: '23px', fontSize: '16px', fontWeight: '600', cursor: 'pointer',
    border: primary ? 'none' : '1px solid #D6DBE6', background: primary ?? '#fff', color: primary ? '#fff' : '#374151',
    fontFamily: font,
  }, { type: 'button', textContent: text, data: { action } });
}

function row(...children: HTMLElement[]): HTMLElement {
  return el('div', { display: 'flex', gap: '12px', marginTop: '18px' }, {}, children);
}

export interface IdentitySheet {
  kind: string;
  brand: { label: string; colour: string };
  title: string;
  subtitle?: string;
  /**
   * The value is filled in beforehand, so confirming at once answers with the identity the caller
   * suggested.
   */
  field: { label: string; value: string };
  /** Extra choice shown under the field, answered with the result. */
  choice?: { label: string; checked: boolean };
  cancel: string;
  confirm: string;
}

/** Asks for a test identity; resolves with it (and the extra choice), or null when declined. */
export function askIdentity(spec: IdentitySheet): Promise<{ id: string; choice: boolean } | null> {
  // Declining is an ordinary answer here: cancel and leaving the page both resolve with null, and
  // the callers turn that into the failure their host would report.
  return new Promise((resolve) => {
    const { panel, close } = overlay(spec.kind, 'prompt', () => resolve(null));
    const id = field(spec.field.label, spec.field.value, 'identity');
    let choice: HTMLInputElement | null = null;
    const parts: HTMLElement[] = [badge(spec.brand.label, spec.brand.colour), ...heading(spec.title, spec.subtitle), id.box];
    if (spec.choice) {
      choice = el('input', { marginRight: '8px' }, { type: 'checkbox', checked: spec.choice.checked, name: 'choice' });
      parts.push(el('label', { display: 'flex', alignItems: 'center', fontSize: '13px', color: '#4B5563' }, {}, [choice, spec.choice.label]));
    }
    const cancel = button(spec.cancel, 'cancel', null);
    const confirm = button(spec.confirm, 'confirm', spec.brand.colour);
    parts.push(row(cancel, confirm));
    panel.append(...parts);
    // Focus takes effect only on an element already in the page, so it comes after the parts are
    // appended to the attached panel.
    id.input.focus();

    const finish = (answer: { id: string; choice: boolean } | null) => { close(); resolve(answer); };
    cancel.addEventListener('click', () => finish(null));
    confirm.addEventListener('click', () => {
      // Outer spaces are dropped before the check, so " kid-1 " answers as "kid-1", while "kid 1"
      // or an empty field shows the error and keeps the sheet open. A phone number passes this
      // pattern too; askPhoneNumber applies the stricter phone check afterwards.
      const value = id.input.value.trim();
      if (!ID_PATTERN.test(value)) {
        id.error.textContent = '只能用字母、数字、- 和 _，最多 64 个字符';
        return;
      }
      // Without a choice in the spec there is no checkbox, and the answer carries false.
      finish({ id: value, choice: choice?.checked ?? false });
    });
  });
}

export interface OneTapSheet {
  /** Resolves with the chosen SIM number, or rejects with the carrier's failure code. */
  result: Promise<string>;
  /**
   * Takes the sheet off the page. A successful sign-in does not do this by itself, so the caller
   * has to.
   */
  close(): void;
}

/** The carrier's pop-up, built from the screen's settings; it stays open until closed. */
export function openOneTap(look: OneTapLook, simPhone: string, failure: (code: number) => Error): OneTapSheet {
  let settle: { resolve(v: string): void; reject(e: Error): void } | null = null;
  // The executor runs at once, so settle is filled before any handler below can fire.
  const result = new Promise<string>((resolve, reject) => { settle = { resolve, reject }; });
  // Hands the pending promise to the first outcome only. Settle is cleared before fn runs, so
  // leaving the page after a successful authorization finds null and reports no failure.
  const once = (fn: (s: NonNullable<typeof settle>) => void) => { if (settle) { const s = settle; settle = null; fn(s); } };
  // Leaving the page counts as closing the pop-up and gives the same code as the × button.
  const { panel, close } = overlay('one-tap', 'popup', () => once((s) => s.reject(failure(ONE_TAP_CLOSED))));

  const closeButton = el('button', {
    position: 'absolute', right: '0', top: '-4px', width: '36px', height: '36px', border: 'none', background: 'transparent',
    fontSize: '22px', color: '#9CA3AF', cursor: 'pointer',
  }, { type: 'button', textContent: '×', data: { action: 'close' } });
  closeButton.setAttribute('aria-label', '关闭');
  const top = el('div', { position: 'relative', textAlign: 'center' }, {}, [
    el('div', { fontSize: '17px', fontWeight: '700', color: '#1F2937' }, { textContent: look.title }), closeButton,
  ]);

  const number = el('div', { marginTop: '22px', textAlign: 'center', fontSize: '28px', fontWeight: '700', letterSpacing: '2px', color: '#111827' }, { textContent: maskPhone(simPhone), data: { oneTapNumber: '' } });
  const slogan = el('div', { marginTop: '6px', textAlign: 'center', fontSize: '12px', color: '#9CA3AF' }, { textContent: '本机号码认证服务' });
  const sim = field('模拟的本机号码', simPhone, 'sim', 'numeric');
  // The large number follows the typing: 13900139000 shows as 139****9000, while a shorter entry
  // shows unmasked because maskPhone hides digits only at full length.
  sim.input.addEventListener('input', () => { number.textContent = maskPhone(sim.input.value.trim()); });

  const auth = button(look.authTitle, 'authorize', '#4A90E2');
  // The shared button style stretches to share a row; this one stands alone, so it takes the full
  // width instead.
  auth.style.flex = 'none';
  auth.style.width = '100%';
  const hint = el('div', { minHeight: '16px', marginTop: '6px', textAlign: 'center', fontSize: '12px', color: '#E5484D' });

  const tick = el('input', { margin: '0 6px 0 0', verticalAlign: '-2px' }, { type: 'checkbox', checked: look.terms.checked, name: 'terms' });
  const terms = el('div', { marginTop: '10px', fontSize: '12px', lineHeight: '1.7', color: '#6B7280', textAlign: 'center' }, {}, [tick, look.terms.prefix]);
  // Two items read as 《用户服务协议》和《隐私政策》, between the prefix and the suffix. The links open in a new
  // tab, since navigating this page would take the sheet away.
  look.terms.items.forEach((item, i) => {
    if (i > 0) terms.append('和');
    terms.append(el('a', { color: '#4A90E2', textDecoration: 'none' }, { href: item.url, target: '_blank', rel: 'noopener', textContent: `《${item.title}》` }));
  });
  terms.append(look.terms.suffix);

  const parts: HTMLElement[] = [badge('本机号码', '#4A90E2'), top, number, slogan, sim.box, auth, hint];
  // When the screen hides this button, ONE_TAP_OTHER_NUMBER cannot be the outcome; what remains is
  // a number or ONE_TAP_CLOSED.
  if (look.otherVisible) {
    const other = button(look.otherTitle, 'other', null);
    other.style.flex = 'none';
    other.style.width = '100%';
    other.style.marginTop = '10px';
    other.addEventListener('click', () => { close(); once((s) => s.reject(failure(ONE_TAP_OTHER_NUMBER))); });
    parts.push(other);
  }
  parts.push(terms);
  panel.append(...parts);

  closeButton.addEventListener('click', () => { close(); once((s) => s.reject(failure(ONE_TAP_CLOSED))); });
  // The number is checked before the agreement, and either refusal leaves the promise pending so
  // the developer can correct it and press again.
  auth.addEventListener('click', () => {
    const phone = sim.input.value.trim();
    if (!PHONE_PATTERN.test(phone)) { sim.error.textContent = '请输入 11 位手机号'; return; }
    if (!tick.checked) { hint.textContent = '请先阅读并同意服务协议'; return; }
    sim.error.textContent = '';
    hint.textContent = '';
    // The sheet stays visible in a busy state while the caller finishes signing in, and the
    // disabled button prevents a second press.
    auth.disabled = true;
    auth.style.opacity = '0.7';
    auth.textContent = '登录中…';
    once((s) => s.resolve(phone));
  });

  return { result, close };
}
