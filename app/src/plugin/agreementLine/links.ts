// Where the sign-in screens' agreement links lead.
export const USER_AGREEMENT_URL = '/personPage/privacy/index?type=2';
export const PRIVACY_URL = '/personPage/privacy/index?type=3';
