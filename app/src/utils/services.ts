// The endpoint table. Screens name a key; only the service client turns it into an address.

export const ENDPOINTS = {
  indexList: '/mobile/index',
  version: '/mobile/version',
  getVersion: '/mobile/getVersion',
  taskList: '/mobile/taskList',
  taskDetail: '/mobile/acttask',
  genTaskOrder: '/mobile/order/genTaskOrder',
  meTaskList: '/mobile/order/taskList',
  productDetail: '/mobile/product',
  productList: '/mobile/productList',
  genBill: '/mobile/order/genBill',
  commitBill: '/mobile/order/commitBill',
  getBill: '/mobile/order/getBill',
  getOrderInfo: '/mobile/order/getOrderInfo',
  orderList: '/mobile/order/orderList',
  getOrderDetail: '/mobile/order/getOrderDetail',
  extend: '/mobile/user/extend',
  login: '/mobile/user/login',
  logout: '/mobile/user/logout',
  register: '/mobile/user/register',
  findPwd: '/mobile/user/findPwd',
  resetPwd: '/mobile/user/resetPwd',
  getUser: '/mobile/user/getInfo',
  messageList: '/mobile/user/messageList',
  couponList: '/mobile/user/couponList',
  coupon: '/mobile/user/coupon',
  platformExchange: '/mobile/phone/platformExchange',
  phoneCode: '/mobile/phone/phoneCode',
  /** A prefix: the caller appends the ping number. */
  ad: '/ads/redirect/register?id=',
} as const;

export type EndpointKey = keyof typeof ENDPOINTS;

/** The two uploads go straight to full addresses on the web host, not through the service client. */
export type UploadKey = 'feedback' | 'taskUp';

export type Services = { readonly [K in EndpointKey]: string } & { readonly [K in UploadKey]: string };

export function createServices(baseUrl: string): Services {
  return Object.freeze({
    ...ENDPOINTS,
    feedback: `${baseUrl}/file/feedback`,
    taskUp: `${baseUrl}/file/taskUp`,
  });
}

/** Visit ping numbers: home page 44–46, promotion pages 40–42. */
export type PingNumber = '40' | '41' | '42' | '44' | '45' | '46';
