import type { ItemBody } from '../../core/clients/items';
import type { PickedFile } from '../../core/device/picker';
import { parseDecimal, type Product } from '../products/product_record';

export const PHOTO_SLOTS = ['image', 'image2', 'image3'] as const;
export const MEDIA_SLOTS = [...PHOTO_SLOTS, 'video'] as const;
export type Slot = (typeof MEDIA_SLOTS)[number];

/** One gallery entry: a stored file (slot and URL) or a newly picked one (file, and a preview for photos). */
export type _Media = {
  key: number;
  slot: Slot | null;
  url: string | null;
  file: PickedFile | null;
  preview: string | null;
  isVideo: boolean;
};

let keys = 0;
export const mediaKey = (): number => ++keys;

const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'm4v', '3gp', 'webm', 'mkv', 'avi']);

/** Whether a picked file is the video, by the text after the last "." of its name. */
export function isVideoName(name: string): boolean {
  return VIDEO_EXTENSIONS.has(name.slice(name.lastIndexOf('.') + 1).toLowerCase());
}

const present = (it: Partial<Product>, slot: Slot) => it[slot] != null;

/** The stored photos in slot order, then the stored video. */
export function storedMedia(it: Partial<Product>): _Media[] {
  return MEDIA_SLOTS.filter((slot) => present(it, slot)).map((slot) => ({
    key: mediaKey(),
    slot,
    url: String(it[slot]),
    file: null,
    preview: null,
    isVideo: slot === 'video',
  }));
}

export type FormValues = {
  edit: boolean;
  name: string;
  local: string;
  desc: string;
  price: number;
  piece: string;
  stock: string;
  mrp: string;
  cut: string;
  cat: string;
  type: string;
  cutSet: ReadonlySet<string>;
  unit: string;
  weightUnit: string;
  advance: boolean;
  cc: boolean;
};

export const CUT_KEYS = ['whole', 'cleaned', 'slices', 'fillet'] as const;

export type Body = ItemBody;

/** The product's fields as the backend takes them, in a fixed order. */
export function productBody(v: FormValues): Body {
  const body: Body = {
    name: v.name.trim(),
    local_name: v.local.trim(),
    description: v.desc.trim(),
    category: v.cat,
    product_type: v.type,
    cutting_options: CUT_KEYS.filter((k) => v.cutSet.has(k)).join(','),
    approx_piece: v.piece.trim(),
    price: v.price.toFixed(2),
    mrp: v.mrp.trim(),
    unit: v.unit,
    stock_qty: (parseDecimal(v.stock.trim()) ?? 0).toFixed(3),
    requires_advance: v.advance,
    cut_clean_available: v.cc,
    cut_clean_charge: v.cc ? (parseDecimal(v.cut.trim()) ?? 0).toFixed(2) : '0',
    weight_unit: v.unit === 'kg' ? v.weightUnit : 'kg',
  };
  if (!v.edit) body.is_visible = true;
  return body;
}

/**
 * What the gallery changes on the backend: stored files the owner removed, and a slot for each new
 * file. New photos fill the photo slots that no kept photo holds, in slot order.
 */
export function mediaChanges(it: Partial<Product>, media: _Media[]): { removed: Slot[]; files: Partial<Record<Slot, PickedFile>> } {
  const kept = new Set(media.map((m) => m.slot).filter((s): s is Slot => s != null));
  const removed = MEDIA_SLOTS.filter((s) => present(it, s) && !kept.has(s));
  const free: Slot[] = PHOTO_SLOTS.filter((s) => !kept.has(s));
  const files: Partial<Record<Slot, PickedFile>> = {};
  for (const m of media) {
    if (!m.file) continue;
    if (m.isVideo) files.video = m.file;
    else {
      const slot = free.shift();
      if (slot) files[slot] = m.file;
    }
  }
  return { removed, files };
}
