/*
 * Runs the products list and the item form in a real browser and checks each step from outside the
 * page. The vendor API, called directly with the demo shop's token, shows what the backend stored.
 * For the photo journey a recording proxy sits between browser and backend, so the multipart
 * bodies the app sent can be taken apart and their JPEG sizes read. That journey is one chain on a
 * single product: its later steps rely on the price, stock, visibility and photos left by the
 * earlier ones.
 */
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { call, demoShop } from './api';
import { DEMO, expect, logIn, openInEnglish, test, type Backend } from './harness';
import { formParts, jpegSize, makePng } from './images';

/**
 * Only `id` and `name` are typed; other fields read as `unknown`, which is why the tests wrap them
 * in `Number()` or `String()`.
 */
type Item = Record<string, unknown> & { id: number; name: string };

/** The demo shop's own API, beside the app, to set up and check records. */
async function shopApi(backend: Backend) {
  // Signs in once; the helpers below share this token, and each of them asks the backend anew, so
  // polling them sees fresh records.
  const { token } = await demoShop(backend);
  const items = async () => (await call(backend, 'GET', 'vendor/items/', token)) as unknown as Item[];
  return {
    items,
    // The first product with that name, or undefined when there is none, which is how the deletion
    // is confirmed. A second product of the same name would go unnoticed.
    item: async (name: string) => (await items()).find((i) => i.name === name),
    add: async (body: Record<string, unknown>) => (await call(backend, 'POST', 'vendor/items/', token, body)) as Item,
  };
}

/**
 * The body stays a Buffer because decoding it as text would corrupt the JPEG bytes inside a
 * multipart request.
 */
type Seen = { method: string; path: string; contentType: string; body: Buffer };

/**
 * A loopback proxy in front of the backend that keeps the bytes of every request body, since the
 * browser does not hand out bodies that hold files. The app served through it talks to its origin,
 * so every call of the app passes here.
 */
async function recordingProxy(backend: Backend): Promise<{ url: string; seen: Seen[]; close: () => Promise<void> }> {
  const target = new URL(backend.url);
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Recorded before the request is passed on, so once the page shows the effect of a call its
      // entry is already in `seen`.
      seen.push({ method: req.method ?? 'GET', path: req.url ?? '', contentType: String(req.headers['content-type'] ?? ''), body });
      // The body goes on unchanged, so the browser's content headers still fit it; only `host` is
      // rewritten, to name the backend instead of the proxy.
      const out = httpRequest(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      // With the backend unreachable, dropping the browser's connection makes its request fail at
      // once instead of waiting for an answer.
      out.on('error', () => res.destroy());
      out.end(body);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` stops new connections and calls back when the open ones have ended. The browser
        // may hold idle keep-alive connections, so they are then cut, or the teardown could hang
        // on them.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

type Proxy = Awaited<ReturnType<typeof recordingProxy>>;

/**
 * Built on the `backend` fixture, so the proxy starts after the backend and closes before it
 * stops.
 */
const withRecorder = test.extend<{ recorder: Proxy }>({
  recorder: async ({ backend }, use) => {
    const proxy = await recordingProxy(backend);
    await use(proxy);
    await proxy.close();
  },
});

async function openProducts(page: Page, backend: Backend) {
  await openInEnglish(page, backend);
  await logIn(page, DEMO.phone, DEMO.password);
  await page.getByTestId('tab-1').click();
  await expect(page.getByText('Update today’s price and stock here. Set stock to 0 when sold out.')).toBeVisible();
}

/** A small real JPEG drawn by the browser itself. */
async function browserJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // `evaluate` can hand back only serialisable values, so the picture leaves the page as base64
  // text and becomes bytes again here.
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, '#0b5f66');
      grad.addColorStop(1, '#f1c27d');
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#ffffff';
      g.fillRect(w / 4, h / 4, w / 2, h / 2);
      // A data URL reads `data:image/jpeg;base64,<data>`; the part after the comma is the picture.
      return c.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(b64, 'base64');
}

type Upload = { name: string; mimeType: string; buffer: Buffer };

async function addFromGallery(page: Page, files: Upload[]) {
  await page.getByTestId('gallery-add').click();
  // The wait is set up before the click that opens the chooser and awaited after it; set up later,
  // it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose photos and videos', { exact: true }).click();
  await (await chooser).setFiles(files);
}

const tiles = (page: Page) => page.getByTestId('item-form').getByTestId('gallery-tile');

async function fetchBytes(url: string): Promise<Buffer> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

test.describe('the products list and the item form', () => {
  withRecorder('a product goes from added to deleted, with its photos in the right slots', async ({ page, backend, recorder: proxy }) => {
    const shop = await shopApi(backend);
    // Only the page goes through the proxy; `shop` keeps calling the backend directly, so its own
    // requests never show up in `seen`.
    await openProducts(page, { ...backend, url: proxy.url });

    // Add with two photos and no video; "More options" stays closed.
    await page.getByTestId('add-product').click();
    await expect(page.getByRole('button', { name: 'Save and publish' })).toBeVisible();
    const big = makePng(2400, 1600, 3);
    const small = await browserJpeg(page, 640, 480);
    await addFromGallery(page, [
      { name: 'anchovy-side.png', mimeType: 'image/png', buffer: big },
      { name: 'anchovy-cut.jpg', mimeType: 'image/jpeg', buffer: small },
    ]);
    await expect(tiles(page)).toHaveCount(2);
    await expect(tiles(page).first().getByText('Main')).toBeVisible();
    await expect(page.getByText('2/3 photos')).toBeVisible();
    const form = page.getByTestId('item-form');
    await form.getByLabel('Name', { exact: true }).fill('Anchovy E2E');
    await form.getByLabel('Local name').fill('Natholi');
    await form.getByLabel('Price / kg').fill('900');
    await form.getByRole('button', { name: 'Save and publish' }).click();
    // A function, so that each round of the poll filters the requests recorded so far.
    const posts = () => proxy.seen.filter((s) => s.method === 'POST' && s.path === '/api/vendor/items/');
    await expect.poll(() => posts().length).toBe(1);
    const req = posts()[0];

    // The web build sends each photo as a Blob part with a file name; the big one scaled to 1280 wide.
    expect(req.contentType).toMatch(/^multipart\/form-data; boundary=/);
    const sent = formParts(req.body, req.contentType);
    const fields = Object.fromEntries(sent.filter((p) => p.filename === undefined).map((p) => [p.name, p.data.toString()]));
    // The typed "900" leaves as "900.00", and the untouched stock and MRP are still sent, as
    // "0.000" and an empty string.
    expect(fields).toMatchObject({ name: 'Anchovy E2E', price: '900.00', stock_qty: '0.000', mrp: '', is_visible: 'true' });
    const files = sent.filter((p) => p.filename !== undefined);
    // Slots follow the order of picking, and the PNG is renamed to .jpg along with its conversion.
    expect(files.map((p) => [p.name, p.filename, p.type])).toEqual([
      ['image', 'anchovy-side.jpg', 'image/jpeg'],
      ['image2', 'anchovy-cut.jpg', 'image/jpeg'],
    ]);
    // 1280 / 2400 × 1600 = 853.3, rounded to 853. The second photo is narrower than 1280 and keeps
    // its size.
    expect(jpegSize(files[0].data)).toEqual({ width: 1280, height: 853 });
    expect(jpegSize(files[1].data)).toEqual({ width: 640, height: 480 });
    console.log(
      `photo upload after scaling: ${big.length} bytes PNG 2400x1600 -> ${files[0].data.length} bytes JPEG 1280x853; ` +
        `${small.length} bytes JPEG 640x480 -> ${files[1].data.length} bytes`,
    );

    // Back on the list: sold out, stock 0.
    await expect.poll(() => shop.item('Anchovy E2E')).toBeTruthy();
    const added = (await shop.item('Anchovy E2E'))!;
    const id = added.id;
    const card = page.getByTestId(`product-${id}`);
    await expect(card.getByText('Sold out')).toBeVisible();
    await expect(page.getByTestId(`stock-${id}`)).toHaveValue('0');
    expect(added).toMatchObject({ is_visible: true, image3: null, video: null });
    expect(Number(added.stock_qty)).toBe(0);
    expect(added.image).toBeTruthy();
    expect(added.image2).toBeTruthy();
    expect(jpegSize(await fetchBytes(String(added.image)))?.width).toBe(1280);

    // Today's price and stock from the list.
    await page.getByTestId(`price-${id}`).fill('950');
    await page.getByTestId(`stock-${id}`).fill('12.5');
    await page.getByTestId('update-all').click();
    await expect(page.getByText('Updated 1 product.')).toBeVisible();
    await expect(card.getByText('Available')).toBeVisible();
    await expect.poll(async () => Number((await shop.item('Anchovy E2E'))?.price)).toBe(950);
    // Read once, without polling: the price has just been seen stored, and the stock is expected
    // to be saved by then too.
    expect(Number((await shop.item('Anchovy E2E'))!.stock_qty)).toBe(12.5);

    // Off sale: no fields on the card, hidden on the backend.
    await page.getByTestId(`visible-${id}`).click();
    await expect(card.getByText('Hidden')).toBeVisible();
    await expect(page.getByTestId(`price-${id}`)).toHaveCount(0);
    await expect.poll(async () => (await shop.item('Anchovy E2E'))?.is_visible).toBe(false);

    // Search and filters.
    const search = page.getByPlaceholder('Search product');
    // The spaces and capitals must not matter, and the match comes from the local name "Natholi",
    // as the name itself is Anchovy.
    await search.fill('  NATHOLI ');
    await expect(page.getByTestId(/^product-\d+$/)).toHaveCount(1);
    const chips = page.getByTestId('filters');
    // The search text stays in place, so each chip narrows the same single match: Meat drops it,
    // Fish brings it back.
    await chips.getByText('Meat', { exact: true }).click();
    await expect(page.getByText('No products match.')).toBeVisible();
    await chips.getByText('Fish', { exact: true }).click();
    await expect(card).toBeVisible();
    // The product has 12.5 in stock and is merely hidden, so it does not count as sold out.
    await chips.getByText('Sold out', { exact: true }).click();
    await expect(page.getByText('No products match.')).toBeVisible();
    await chips.getByText('All', { exact: true }).click();

    // Replace the main photo in the form: the new one takes the slot "image", image2 stays.
    await page.getByTestId(`open-${id}`).click();
    await expect(page.getByText('Edit product')).toBeVisible();
    await tiles(page).first().getByLabel('Remove').click();
    await expect(tiles(page)).toHaveCount(1);
    await addFromGallery(page, [{ name: 'anchovy-new.png', mimeType: 'image/png', buffer: makePng(800, 600, 9) }]);
    await expect(tiles(page)).toHaveCount(2);
    await page.getByRole('button', { name: 'Save changes' }).click();
    await expect(page.getByText('Update today’s price and stock here. Set stock to 0 when sold out.')).toBeVisible();
    // The newest PATCH is the form's save, whatever the list sent for this product earlier.
    const patch = proxy.seen.filter((s) => s.method === 'PATCH' && s.path === `/api/vendor/items/${id}/`).at(-1)!;
    const sentParts = formParts(patch.body, patch.contentType);
    // The save names the old photo's slot for removal and carries the new file under the same
    // name, while `image2` is not sent at all.
    expect(sentParts.find((p) => p.name === 'remove_media')?.data.toString()).toBe('image');
    expect(sentParts.filter((p) => p.filename !== undefined).map((p) => p.name)).toEqual(['image']);
    await expect.poll(async () => (await shop.item('Anchovy E2E'))?.image).not.toBe(added.image);
    const edited = (await shop.item('Anchovy E2E'))!;
    expect(edited.image2).toBe(added.image2);
    // The product was taken off sale before this edit, and saving the form must not put it back.
    expect(edited).toMatchObject({ image3: null, video: null, is_visible: false });
    expect(jpegSize(await fetchBytes(String(edited.image)))).toEqual({ width: 800, height: 600 });

    // Delete, after the question.
    await page.getByTestId(`open-${id}`).click();
    await page.getByText('Delete product', { exact: true }).click();
    await expect(page.getByText('Delete Anchovy E2E?')).toBeVisible();
    // The exact match keeps this off "Delete product" and the question's own text.
    await page.getByText('Delete', { exact: true }).click();
    await expect(card).toHaveCount(0);
    expect(await shop.item('Anchovy E2E')).toBeUndefined();
  });

  test('"Update all" says when nothing changed and names a product with a bad price', async ({ page, backend }) => {
    const shop = await shopApi(backend);
    // Added before the page opens, so the first load of the list already holds it.
    await shop.add({ name: 'Mud crab E2E', category: 'crab', price: '600.00', unit: 'kg', stock_qty: '4.000', is_visible: true });
    const crab = (await shop.item('Mud crab E2E'))!;
    await openProducts(page, backend);
    await expect(page.getByTestId(`product-${crab.id}`)).toBeVisible();

    await page.getByTestId('update-all').click();
    await expect(page.getByText('Nothing changed.')).toBeVisible();
    // A whole price retyped with decimals is no change either.
    await page.getByTestId(`price-${crab.id}`).fill('600.00');
    await page.getByTestId('update-all').click();
    await expect(page.getByText('Nothing changed.')).toBeVisible();

    // A snapshot of all products, compared after the refused update to prove that a price of 0
    // left every record as it was.
    const before = await shop.items();
    await page.getByTestId(`price-${crab.id}`).fill('0');
    await page.getByTestId('update-all').click();
    await expect(page.getByText('Check the price and stock for Mud crab E2E.')).toBeVisible();
    expect(await shop.items()).toEqual(before);
  });
});
