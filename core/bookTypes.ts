/**
 * Book documents come from packages, that is from outside: every member is read as `unknown` and
 * checked where it is used. Members not named here are carried along untouched.
 */
export type JsonObject = { [member: string]: unknown };

/** `Book.json`. Only `zdp_book_name` is read. */
export type BookManifest = JsonObject & { zdp_book_name?: unknown };

/** `Specifications.json`, stored whole as the book's catalogue entry. */
export type BookRecord = JsonObject & {
  zdp_book_name?: unknown;
  zdp_book_id?: unknown;
  title?: unknown;
  description?: unknown;
  cover_image?: unknown;
  type?: unknown;
  category?: unknown;
  zdp_show_book_menu?: unknown;
  zdp_show_only_icon?: unknown;
  zdp_shop_id?: unknown;
};

/** One entry of `pages` in `TableOfContents.json`. */
export type TocPage = JsonObject & {
  id?: unknown;
  parentid?: unknown;
  type?: unknown;
  title?: unknown;
  order?: unknown;
  zdp_page_name?: unknown;
  zdp_force_to_fullscreen?: unknown;
  zdp_force_to_landscape?: unknown;
};

/** The members of a shop, in the order in which a shop record lists them. */
export const shopMembers = [
  'zdp_shop_id',
  'zdp_shop_logo',
  'zdp_shop_title',
  'zdp_shop_description',
  'zdp_url_shop_list',
  'zdp_url_shop_list_query_qrcode',
  'zdp_url_auth_login',
  'zdp_url_auth_register',
  'zdp_url_auth_logout',
  'zdp_url_auth_refresh_token',
  'zdp_url_auth_forgot_password',
] as const;

export type ShopMember = (typeof shopMembers)[number];

export type ShopRecord = { [M in ShopMember]?: unknown };

/**
 * The route parameters that open a page, copied from a table-of-contents entry as they stand: each
 * may be absent or of an unexpected type.
 */
export type PageOpenParams = {
  isFullscreen?: unknown;
  isLandscape?: unknown;
  pageTitle?: unknown;
  pageName?: unknown;
  bookName?: unknown;
};
