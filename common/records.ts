// Records the service sends and the client reads. Fields the client does not read may be present too.

export interface Banner {
  bannerId: number;
  bannerPic: string;
  background: string;
  bannerRtype: 'product' | 'task' | string;
  bannerRid: number;
}

/** The longest product name a search may send; the service refuses longer ones. */
export const PRODUCT_NAME_MAX = 50;

export interface ProductSummary {
  productId: number;
  productPic: string;
  productName: string;
  productSalesPrice: string;
  productMarketPrice: string;
}

export interface TaskSummary {
  acttaskId: number;
  acttaskPic: string;
  acttaskName: string;
  acttaskTitle: string;
}

export interface DefaultTask {
  acttaskId: number;
  acttaskImage: string;
}

export interface IndexData {
  bannerList: Banner[];
  defaultActtask: DefaultTask | null;
  acttaskList: TaskSummary[];
  productList: ProductSummary[];
}

export type VersionType = 'android' | 'ios';

export interface VersionEntry {
  versionType: VersionType | string;
  versionNo: string;
  versionForce: 'continue' | 'stop' | string;
  versionDefaultUrl: string;
  versionDes: string;
}

/** The signed-in user's record, kept whole as the service sends it. */
export interface UserInfo {
  id?: number | string;
  token?: string;
  key?: string;
  portrait?: string;
  mobilePhone?: string;
  [field: string]: unknown;
}
