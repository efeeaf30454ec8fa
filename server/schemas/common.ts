// The operators' configuration, the service notices and the update answers, as the back end
// gives them.
import { Type, type Static } from 'typebox';

/** One configuration value; the app turns the list into a map of key to text. */
export const ConfigEntry = Type.Object({ configKey: Type.String(), configValue: Type.String() });
export type ConfigEntry = Static<typeof ConfigEntry>;

export const ConfigList = Type.Array(ConfigEntry);
export type ConfigList = Static<typeof ConfigList>;

/** A published notice, newest first in the list; its content is rich text. */
export const Notice = Type.Object({
  noticeSeq: Type.Integer(),
  noticeTitle: Type.String(),
  noticeRegDate: Type.String(),
  noticeContent: Type.String(),
});
export type Notice = Static<typeof Notice>;

export const NoticeList = Type.Array(Notice);
export type NoticeList = Static<typeof NoticeList>;

/**
 * The update checks answer plain text: the package address for an older version, the latest
 * iOS version; empty when there is nothing to offer.
 */
export const UpdateText = Type.String();
export type UpdateText = Static<typeof UpdateText>;
