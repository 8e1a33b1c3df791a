// The home page's data: the /mobile/index answer, and what the app's index.html carries of it.
import type { IndexData } from '../../../common/records/home.ts';
import type { Repositories } from '../db/index.ts';
import { RECOMMENDED_PRODUCTS, RECOMMENDED_TASKS } from './lists.ts';
import { bannerRecord, defaultTaskRecord, productSummary, taskSummary } from './records.ts';

export function indexData(repos: Repositories): IndexData {
  const defaultTask = repos.catalog.defaultTask();
  return {
    bannerList: repos.catalog.banners().map(bannerRecord),
    defaultActtask: defaultTask ? defaultTaskRecord(defaultTask) : null,
    acttaskList: repos.catalog.recommendedTasks(RECOMMENDED_TASKS).map(taskSummary),
    productList: repos.catalog.recommendedProducts(RECOMMENDED_PRODUCTS).map(productSummary),
  };
}
