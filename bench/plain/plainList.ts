/**
 * The plain list of the list benchmark, an entry of the app's own build. It reads the text of the
 * answers it is given, as the service sent them, and renders every record at once as simple markup:
 * the title, a picture (the list variant, else "original"; for a group its first member's) in a box
 * sized as the app sizes it, and the text. Nothing runs while it scrolls. It keeps the records it
 * shows, as the app keeps its models. The benchmark calls `append` through `window.plainList`.
 */
type Picture = { src?: unknown; width?: unknown; height?: unknown };
export type ListedRecord = { title?: unknown; text?: unknown; images?: { [variant: string]: Picture }; mbs?: ListedRecord[] };

const shown: ListedRecord[] = [];

function pictureOf(record: ListedRecord): { src: string; width: number; height: number } | undefined {
  const image = record.images && (record.images.large ?? record.images.original);
  const width = Number(image?.width);
  const height = Number(image?.height);
  return typeof image?.src === 'string' && width > 0 && height > 0 ? { src: image.src, width, height } : undefined;
}

function itemElement(record: ListedRecord, boxWidth: number): HTMLElement {
  const members = Array.isArray(record.mbs) ? record.mbs : [];
  const el = document.createElement('div');
  el.className = 'mb-item';
  const title = document.createElement('h2');
  title.textContent = String(record.title ?? '');
  el.append(title);
  const picture = pictureOf(record) ?? members.map(pictureOf).find(Boolean);
  if (picture) {
    const img = document.createElement('img');
    img.width = boxWidth;
    img.height = Math.floor((boxWidth * picture.height) / picture.width);
    img.alt = '';
    img.src = picture.src;
    el.append(img);
  }
  const text = record.text ?? members.find((member) => member.text)?.text;
  if (typeof text === 'string' && text) {
    const p = document.createElement('p');
    p.textContent = text;
    el.append(p);
  }
  return el;
}

/**
 * Reads an answer's text (`{ data: [records] }`) and appends its records at the end of the list, in
 * a task of the page's own, as an answer from the network would arrive, not inside the benchmark's
 * protocol command (whose time it leaves out).
 */
function append(answer: string): Promise<void> {
  return new Promise((settle) =>
    setTimeout(() => {
      const records = (JSON.parse(answer) as { data: ListedRecord[] }).data;
      const boxWidth = Math.ceil((innerWidth / 100) * 96);
      const fragment = document.createDocumentFragment();
      for (const record of records) fragment.append(itemElement(record, boxWidth));
      document.getElementById('list')!.append(fragment);
      shown.push(...records);
      settle();
    }),
  );
}

declare global {
  interface Window {
    plainList: { append: typeof append; readonly count: number };
  }
}

window.plainList = {
  append,
  get count() {
    return shown.length;
  },
};
