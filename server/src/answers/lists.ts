// How long the recommendation lists are: the home page's, and the tasks under an order.
export const RECOMMENDED_TASKS = 4;
export const RECOMMENDED_PRODUCTS = 6;

/** Distinct product-list questions (sort, page, size, name) whose answers are kept at once. */
export const LIST_ANSWERS_KEPT = 500;
