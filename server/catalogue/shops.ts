// Business rows and the records the list, search and shop endpoints build from them.

import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database';
import { hoursText, isOpenAt } from '../common/hours';
import type { Placed } from './nearest';

export interface ShopRow {
  id: number;
  category: number;
  name: string;
  bname: string;
  dizhi: string;
  dianhua: string;
  jieshao: string;
  lng: number;
  lat: number;
  open_min: number;
  close_min: number;
  delivers: number;
  delivery_note: string;
  pictures: number;
}

const COLUMNS =
  'id, category, name, bname, dizhi, dianhua, jieshao, lng, lat, open_min, close_min, delivers, delivery_note, pictures';

export const shopPicture = (id: number): string => `/img/shop/${id}.svg`;
export const shopTitle = (row: { name: string; bname: string }): string => `${row.name}[${row.bname}]`;

export function isOpen(row: ShopRow, minute: number): boolean {
  return isOpenAt({ open: row.open_min, close: row.close_min }, minute);
}

export function openingHours(row: ShopRow): string {
  return hoursText({ open: row.open_min, close: row.close_min });
}

/** Whole metres, or the empty text when the request had no usable position. */
export const metres = (distance: number | undefined): number | '' => (distance === undefined ? '' : Math.floor(distance));

export class ShopTable {
  private readonly byId: Statement;
  private readonly byIds = new Map<number, Statement>();

  constructor(private readonly db: Db) {
    this.byId = db.prepare(`SELECT ${COLUMNS} FROM business WHERE id = ?`);
  }

  one(id: number): ShopRow | undefined {
    return this.byId.get(id) as ShopRow | undefined;
  }

  /** The rows of a page, in the page's order (ids that vanished are skipped). */
  rowsOf(page: readonly Placed[]): { row: ShopRow; distance: number | undefined }[] {
    if (page.length === 0) return [];
    let statement = this.byIds.get(page.length);
    if (!statement) {
      const marks = page.map(() => '?').join(', ');
      statement = this.db.prepare(`SELECT ${COLUMNS} FROM business WHERE id IN (${marks})`);
      this.byIds.set(page.length, statement);
    }
    const rows = new Map((statement.all(...page.map((p) => p.id)) as ShopRow[]).map((r) => [r.id, r]));
    return page.flatMap((p) => {
      const row = rows.get(p.id);
      return row ? [{ row, distance: p.distance }] : [];
    });
  }
}

/** The record of the takeaway list, the directories and the shop search. */
export function listRecord(row: ShopRow, distance: number | undefined, minute: number) {
  return {
    url: String(row.id),
    classimg: shopPicture(row.id),
    name: row.name,
    bname: row.bname,
    dizhi: row.dizhi,
    mapx: row.lng,
    mapy: row.lat,
    yytime: isOpen(row, minute) ? 1 : 0,
    ws: row.delivers ? 0 : 1,
    juli: metres(distance),
    julixx: row.delivers ? row.delivery_note : '',
  };
}

/** The empty-list marker of the shop lists: one record whose name is empty. */
export const EMPTY_LIST_RECORD = {
  url: '',
  classimg: '',
  name: '',
  bname: '',
  dizhi: '',
  mapx: '',
  mapy: '',
  yytime: 0,
  ws: 1,
  juli: '',
  julixx: '',
} as const;
