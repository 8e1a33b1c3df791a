// The catalogue: productList and productDetail.
import { z } from 'zod';
import { Id, MoneyText, pageOf } from '../schema.ts';

/** A product in a list (productList, the home page). Pictures are paths below the image base. */
export const ProductSummary = z.object({
  productId: Id,
  productPic: z.string(),
  productName: z.string(),
  productSalesPrice: MoneyText,
  productMarketPrice: MoneyText,
});
export type ProductSummary = z.infer<typeof ProductSummary>;

/** `data` of productList. */
export const ProductPage = pageOf(ProductSummary);
export type ProductPage = z.infer<typeof ProductPage>;

/** A product's page (productDetail). */
export const ProductDetail = ProductSummary.extend({
  /** The greatest share of the price the balance may pay, a fraction (0.3). */
  productDiscount: z.number().min(0).max(1),
  productUseder: z.string(),
  productPeriod: z.string(),
  productStock: z.number().int().min(0),
  /** Units sold. */
  productSum: z.number().int().min(0),
  /** An HTML fragment; its pictures are paths below the web host ("/images/…"). */
  productDes: z.string(),
});
export type ProductDetail = z.infer<typeof ProductDetail>;
