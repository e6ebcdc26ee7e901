// Setting a first password, or changing it with the old one. The device runs the same checks the
// backend runs, in the order the user meets them, so most mistakes are caught without a round trip.
import { reactive } from 'vue';
import { changePassword, getCustomer, setPassword } from '@/backend/api';
import type { Query } from '@/platform';
import { getPlatform } from '@/platform';
import { readLoginData } from '@/utils/auth';
import { backOrHome } from '@/utils/navigate';
import { createTimers } from '@/utils/timers';
import { writeStore } from '@/utils/store';

export type FunctionType = 'set' | 'change';

export const MAX_LENGTH = 20;
/** The backend's own wording of the rule, so both say the same thing. */
export const PASSWORD_RULE = '密码长度8-20位，需同时包含字母和数字';
const BACK_AFTER = 1500;

/** The first rule a new password breaks, or null. */
function ruleBroken(password: string): string | null {
  if (password.length < 8 || password.length > MAX_LENGTH) return PASSWORD_RULE;
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return PASSWORD_RULE;
  return null;
}

/** What is wrong with the form, in the order the checks run; null when it may be sent. */
export function formError(mode: FunctionType, form: { oldPassword: string; newPassword: string; confirmPassword: string }): string | null {
  if (mode === 'change' && !form.oldPassword) return '请输入原密码';
  if (!form.newPassword) return '请输入新密码';
  if (!form.confirmPassword) return '请再次输入新密码';
  if (form.newPassword !== form.confirmPassword) return mode === 'set' ? '两次输入的密码不一致' : '两次输入的新密码不一致';
  if (mode === 'change' && form.oldPassword === form.newPassword) return '新密码不能与原密码相同';
  return ruleBroken(form.newPassword);
}

export function createChangeAndSetPasswordModel() {
  const { navigation, feedback } = getPlatform();
  const timers = createTimers<'back'>();
  const state = reactive({
    functionType: 'set' as FunctionType,
    oldPassword: '',
    newPassword: '',
    confirmPassword: '',
    // Passwords are typed where others may look: every field opens masked and its eye reveals it.
    showOldPassword: false,
    showNewPassword: false,
    showConfirmPassword: false,
    customerQrCode: '',
    showCustomer: false,
    /** A save is on its way; "保存" takes no second tap until it returns. */
    saving: false,
  });
  let closed = false;

  function onLoad(query: Query): void {
    if (query.type === 'set' || query.type === 'change') {
      state.functionType = query.type;
      navigation.setTitle(query.type === 'set' ? '设置密码' : '修改密码');
    }
  }

  function toggle(field: 'showOldPassword' | 'showNewPassword' | 'showConfirmPassword'): void {
    state[field] = !state[field];
  }

  async function savePassword(): Promise<void> {
    if (state.saving) return;
    const error = formError(state.functionType, state);
    if (error) {
      feedback.toast({ title: error, icon: 'none' });
      return;
    }
    const set = state.functionType === 'set';
    state.saving = true;
    feedback.showLoading(set ? '设置中...' : '修改中...');
    let res;
    try {
      res = set
        ? await setPassword({ password: state.newPassword, confirmPassword: state.confirmPassword })
        : await changePassword({ oldPassword: state.oldPassword, password: state.newPassword, confirmPassword: state.confirmPassword });
    } finally {
      feedback.hideLoading();
      state.saving = false;
    }
    // A refusal has been shown by the backend client; the form stays as typed.
    if (res?.code !== 200 || closed) return;
    const record = readLoginData();
    if (record?.userInfo) writeStore('loginData', { ...record, userInfo: { ...record.userInfo, pwdFlag: true } });
    feedback.toast({ title: set ? '密码设置成功' : '密码修改成功', icon: 'success' });
    // The form is done; a tap on "保存" before the screen leaves must not send it again.
    state.saving = true;
    timers.after('back', BACK_AFTER, () => { void backOrHome(); });
  }

  async function forgetPassword(): Promise<void> {
    feedback.showLoading('加载中...');
    let res;
    try {
      res = await getCustomer();
    } finally {
      feedback.hideLoading();
    }
    const qrUrl = res?.code === 200 && Array.isArray(res.data) ? res.data[0]?.qrUrl : undefined;
    if (typeof qrUrl !== 'string' || !qrUrl || closed) return;
    state.customerQrCode = qrUrl;
    state.showCustomer = true;
  }

  function closeCustomer(): void {
    state.showCustomer = false;
  }

  function onUnload(): void {
    closed = true;
    timers.clearAll();
  }

  return { state, onLoad, onUnload, toggle, savePassword, forgetPassword, closeCustomer };
}

export type ChangeAndSetPasswordModel = ReturnType<typeof createChangeAndSetPasswordModel>;
