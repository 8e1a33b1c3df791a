// The home page (index) and the version entries (version, getVersion).
import { z } from 'zod';
import { Id } from '../schema.ts';
import { ProductSummary } from './product.ts';

export const Banner = z.object({
  bannerId: Id,
  bannerPic: z.string(),
  background: z.string(),
  /** What a tap opens: "product" or "task", numbered bannerRid (the client ignores any other). */
  bannerRtype: z.string(),
  bannerRid: Id,
});
export type Banner = z.infer<typeof Banner>;

/** A task in a list (acttaskList, the recommended tasks of an order). */
export const TaskSummary = z.object({
  acttaskId: Id,
  acttaskPic: z.string(),
  acttaskName: z.string(),
  acttaskTitle: z.string(),
});
export type TaskSummary = z.infer<typeof TaskSummary>;

/** The task the home page shows as its large picture. */
export const DefaultTask = TaskSummary.extend({ acttaskImage: z.string() });
export type DefaultTask = z.infer<typeof DefaultTask>;

/** `data` of index. */
export const IndexData = z.object({
  bannerList: z.array(Banner),
  defaultActtask: DefaultTask.nullable(),
  acttaskList: z.array(TaskSummary),
  productList: z.array(ProductSummary),
});
export type IndexData = z.infer<typeof IndexData>;

export type VersionType = 'android' | 'ios';

/** One mobile system's current version (version answers all, getVersion one or null). */
export const VersionEntry = z.object({
  /** "android" or "ios". */
  versionType: z.string(),
  versionNo: z.string(),
  /** "continue" lets the user skip the update; "stop" (on iOS) sends them to the store. */
  versionForce: z.string(),
  /** Absolute. */
  versionDefaultUrl: z.string(),
  versionDes: z.string(),
});
export type VersionEntry = z.infer<typeof VersionEntry>;

/** `data` of version. */
export const VersionList = z.array(VersionEntry);

/** `data` of getVersion: null when the system has no entry. */
export const VersionAnswer = VersionEntry.nullable();

/** `data` of a visit ping (ads/redirect/register): the ping's number and its count so far. */
export const PingCount = z.object({ id: Id, count: z.number().int().min(1) });
export type PingCount = z.infer<typeof PingCount>;
