// The discover feed as the back end answers it: merchants' posts with their pictures, likes and
// the feed's banners.
import { Type, type Static } from 'typebox';

/** A record holds these fields and no others: a field the back end adds must be written here too. */
const CLOSED = { additionalProperties: false };

export const DiscoverImage = Type.Object(
  {
    discoverImageSeq: Type.Integer(),
    /** The file name under /upload/discover/. */
    discoverImageUrl: Type.String(),
    discoverImageWidth: Type.Integer(),
    discoverImageHeight: Type.Integer(),
  },
  CLOSED,
);
export type DiscoverImage = Static<typeof DiscoverImage>;

/** A post of the feed. */
export const PostRecord = Type.Object(
  {
    discoverArticleSeq: Type.Integer(),
    discoverArticleContent: Type.String(),
    /** The publishing time the merchant chose; "0000-00-00 00:00:00" for none. */
    discoverArticleDisplayDate: Type.String(),
    discoverArticleRegDate: Type.String(),
    discoverArticleModifyDate: Type.String(),
    discoverArticleVote: Type.Integer(),
    managerSeq: Type.Integer(),
    shopSeq: Type.Integer(),
    /** Empty when the restaurant is gone. */
    shopName: Type.String(),
    shopSubName: Type.String(),
    shopImage: Type.String(),
    /** The address parts as one line. */
    shopAddress: Type.String(),
    Images: Type.Array(DiscoverImage),
  },
  CLOSED,
);
export type PostRecord = Static<typeof PostRecord>;

/** The answer of a like: the outcome with the post's likes (absent on a refusal). */
export const VoteOutcome = Type.Object(
  {
    ResultState: Type.Boolean(),
    ResultMessage: Type.String(),
    discoverArticleVote: Type.Optional(Type.Integer()),
  },
  CLOSED,
);
export type VoteOutcome = Static<typeof VoteOutcome>;

/** The answer of a post upload: the outcome with the new post's seq (absent on a refusal). */
export const PostSaveOutcome = Type.Object(
  {
    ResultState: Type.Boolean(),
    ResultMessage: Type.String(),
    discoverArticleSeq: Type.Optional(Type.Integer()),
  },
  CLOSED,
);
export type PostSaveOutcome = Static<typeof PostSaveOutcome>;

/** A banner of the feed. */
export const BannerRecord = Type.Object(
  {
    advertisementSeq: Type.Integer(),
    advertisementTitle: Type.String(),
    /** The file name under the uploads' other/ folder. */
    advertisementImage: Type.String(),
    /** Where a tap goes; empty for none. */
    advertisementLink: Type.String(),
  },
  CLOSED,
);
export type BannerRecord = Static<typeof BannerRecord>;
