// Placeholder: replaced by the foundation work (compiled-in settings).
export const BASE_URL = '';
export const ANDROID_APP_ID = '';
export const IOS_APP_ID = '';
export const APP_API_VERSION = 1000;
