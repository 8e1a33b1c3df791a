// The product tab's and the task tab's pages as /mobile/productList and /mobile/taskList answer
// them; the tabs' served first screens draw the rows of the first page from the same code.
import type { ProductPage } from '../../../common/records/product.ts';
import type { TaskPage } from '../../../common/records/task.ts';
import type { Repositories } from '../db/index.ts';
import { mapPage, type PageRequest } from '../db/paging.ts';
import { productSummary, taskSummary } from './records.ts';

/** A page of the products on offer whose name holds `productName` (all of them for ''). */
export function productPage(repos: Repositories, request: PageRequest, productName: string): ProductPage {
  return mapPage(repos.catalog.products(request, productName), productSummary);
}

/** A page of the tasks on offer. */
export function taskPage(repos: Repositories, request: PageRequest): TaskPage {
  return mapPage(repos.tasks.page(request), taskSummary);
}
