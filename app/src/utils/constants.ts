// Build settings and fixed values shared by every screen.

const env = import.meta.env as Record<string, string | undefined>;

function sameOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : '';
}

/** Backend base URL, ending in "/api"; an empty setting means the page's own origin. */
export const httpsUrl: string = (env.VITE_HTTPS_URL || `${sameOrigin()}/api`).replace(/\/+$/, '');

/** Duration in ms of the animated slide from one word to the next. */
export const swiperDuration = 500;

/** Origin of the backend host (agreement pages, media). */
export const backendOrigin: string = httpsUrl.replace(/\/api$/, '');

export const shareTitle = 'Vocaberry';
export const shareImageUrl: string = env.VITE_SHARE_IMAGE_URL || '/static/share.png';
export const logoUrl: string = env.VITE_LOGO_URL || '/static/logo.png';
export const guestAvatarUrl: string = env.VITE_GUEST_AVATAR_URL || '/static/avatar.png';
/** Covers of the two own collections on the book selection's tab "我的". */
export const wrongWordBookCoverUrl: string = env.VITE_WRONG_WORD_BOOK_COVER_URL || '/static/cover/wrongWordBook.svg';
export const wordBankLifeTimeCoverUrl: string = env.VITE_WORD_BANK_COVER_URL || '/static/cover/wordBankLifeTime.svg';

/** Registration lines shown on the about screen, one per host kind; empty shows none. */
export const registrationLines = { app: env.VITE_ICP_APP ?? '', mp: env.VITE_ICP_MP ?? '' };
/** Host of the configured pictures that are not shipped in the package (the profile's shield). */
export const pictureHost: string = (env.VITE_PICTURE_HOST ?? '').replace(/\/+$/, '');


/** The word book whose words are the letters of the alphabet (a backend content id). */
export const letterBookId: number = Number(env.VITE_LETTER_BOOK_ID) || 134;
