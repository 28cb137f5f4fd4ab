import { Api } from '../api';
import type { PickedFile } from '../device/picker';
import { answerList } from '../../records/decode';
import { decodeProduct, type Product } from '../../records/catalogue';

export type { Product };

/** A product's fields as the item form sends them; files go beside them as multipart parts. */
export type ItemBody = Record<string, string | boolean>;

/** The path of one product; the id comes from the backend but is still kept to one path segment. */
export function itemPath(id: number | string): string {
  return `vendor/items/${encodeURIComponent(String(id))}/`;
}

/** The shop's products. An answer that is not a list of records fails, so a broken one never reads as an empty shop. */
export async function fetchItems(): Promise<Product[]> {
  return answerList(decodeProduct)(await Api.I.get('vendor/items/'));
}

/** Texts that the backend keeps as empty text; every other empty value goes as null. */
const KEEP_EMPTY = new Set(['local_name', 'description', 'approx_piece', 'cutting_options']);

export function jsonBody(body: ItemBody): Record<string, string | boolean | null> {
  const out: Record<string, string | boolean | null> = {};
  for (const [k, v] of Object.entries(body)) out[k] = v === '' && !KEEP_EMPTY.has(k) ? null : v;
  return out;
}

export function formFields(body: ItemBody): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(body)) out[k] = String(v);
  return out;
}

/**
 * Creates a product (id null) or updates one: JSON when no file goes along, multipart with the
 * files in their slots otherwise. Yields the product as the backend now has it.
 */
export async function saveItem(id: number | string | null, body: ItemBody, files: Record<string, PickedFile> = {}): Promise<Product> {
  const path = id == null ? 'vendor/items/' : itemPath(id);
  const method = id == null ? 'POST' : 'PATCH';
  if (Object.keys(files).length === 0) {
    const json = jsonBody(body);
    return decodeProduct(await (method === 'POST' ? Api.I.post(path, json) : Api.I.patch(path, json)));
  }
  return decodeProduct(await Api.I.multipart(method, path, formFields(body), files));
}

/** Changes some of a product's fields (today's price, stock) and yields the product as it now is. */
export async function updateItem(id: number | string, changes: Record<string, unknown>): Promise<Product> {
  return decodeProduct(await Api.I.patch(itemPath(id), changes));
}

/** Puts a product on sale or takes it off. */
export async function setItemVisible(id: number | string, visible: boolean): Promise<Product> {
  return updateItem(id, { is_visible: visible });
}

export async function deleteItem(id: number | string): Promise<void> {
  await Api.I.delete(itemPath(id));
}
