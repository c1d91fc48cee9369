/**
 * The public lists whose answers the server keeps ready (infra/cache.ts), each named by the table that
 * holds its records: a change to that table, heard on the change bus, drops the list's answer.
 */
export type CachedList = 'info_shop' | 'promotions' | 'notifications' | 'menu_photos' | 'gallery_photos' | 'slots' | 'menu';
