// The discover area of the back end: feed, banners, likes, deletes and the post upload.
import type { Ctx } from '../frame/zeb';
import { request, type Answer, type Outcome } from '../frame/backend';
import type { HttpAnswer, UploadFile } from '../runtime/types';
import type { BannerRecord, PostRecord, PostSaveOutcome, VoteOutcome } from '../../server/schemas/discover';

/** Publishing time of a post for which the merchant chose none. */
export const NO_DISPLAY_DATE = '0000-00-00 00:00:00';

export type { PostSaveOutcome, VoteOutcome };

/** A post of the feed, as the back end gives it; `Dieted` is ours: the text is expanded. */
export interface Post extends PostRecord {
  Dieted?: boolean;
}

export type Banner = BannerRecord;

export const discoverApi = {
  bannerList(ctx: Ctx): Promise<Answer<Banner[] | null>> {
    return request(ctx, '/advertisement/discover/list', { fields: { position: 0, type: 'AU' } });
  },

  /** One page of posts; a merchant's own when `managerSeq` is set, else everybody's. */
  articleList(ctx: Ctx, managerSeq: number | string, page: number, limit: number): Promise<Answer<Post[] | null>> {
    return request(ctx, '/discover/article/list', {
      method: 'POST',
      query: { page, limit },
      fields: { manager: { seq: managerSeq || '' } },
    });
  },

  voteSave(ctx: Ctx, articleSeq: number, memberSeq: number | string): Promise<Answer<VoteOutcome | null>> {
    return request(ctx, '/discover/vote/save', { method: 'POST', fields: { discoverArticle: { seq: articleSeq }, member: { seq: memberSeq } } });
  },

  articleDelete(ctx: Ctx, articleSeq: number, managerSeq: number | string): Promise<Answer<Outcome | null>> {
    return request(ctx, '/discover/article/delete', { method: 'POST', fields: { discoverArticle: { seq: articleSeq }, manager: { seq: managerSeq } } });
  },

  /** The post with its prepared pictures, as one multipart upload with one retry; the text answers a PostSaveOutcome. */
  async articleSave(ctx: Ctx, files: UploadFile[], fields: Record<string, string>): Promise<HttpAnswer> {
    try {
      return await ctx.runtime.http.upload({ url: ctx.zeb.global.domain + '/discover/article/save', files, fields, retries: 1 });
    } catch (e) {
      return { status: 0, text: String(e) };
    }
  },
};
