// The four keys the app keeps in device storage, under these exact names.
export const USER_INFO = 'userInfo';
export const REFER_USER = 'referUser';
export const LAUNCH_FLAG = 'launchFlag';
export const USER_XY_FLAG = 'userXYFlag';

export const STORAGE_KEYS = [USER_INFO, REFER_USER, LAUNCH_FLAG, USER_XY_FLAG] as const;
export type StorageKey = (typeof STORAGE_KEYS)[number];
