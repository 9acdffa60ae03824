/**
 * The content of a fresh database: the accounts demo/demo and anna/anna (plus three accounts
 * without password that follow pages and work in teams), demo's cookbooks, anna's public recipes
 * for the discover feed and the public search, two of anna's pages on whose team demo works, a
 * page of the odd cases a screen must survive (sparse image sets, unknown kinds, hostile markup),
 * and the account heavy/heavy with 120 pages, one of them public with 2,000 microbookmarks, for
 * long lists. The pictures are drawn here (a handful, shared by many microbookmarks), so seeding
 * takes well under a few seconds.
 */
import { ContentStore, type NewMb } from './content';
import type { Db } from './db';
import { addressCardSvg, dishSvg, videoStillSvg, type PictureFiles } from './pictures';
import { UserStore } from './users';

/** Ids that a fresh database always has. */
export const SEED = {
  users: { demo: 1, anna: 2, ben: 3, clara: 4, david: 5, heavy: 6 },
  pages: {
    // demo's pages
    omasBackbuch: 1,
    feierabendkueche: 2,
    vegetarisch: 3,
    suppen: 4,
    plaetzchen: 5,
    grillsaison: 6,
    brotBacken: 7,
    nudeln: 8,
    kuchenOhneOfen: 9,
    fruehstueck: 10,
    einmachen: 11,
    notizen: 12,
    salate: 13,
    restekueche: 14,
    // anna's pages
    annasLieblinge: 15,
    backenMitAnna: 16,
    annasGeheimrezepte: 17,
    // anna's, private, with demo on the team (as is backenMitAnna, public)
    weihnachtsbaeckerei: 18,
    // demo's page of odd cases
    fundstuecke: 19,
    // heavy's public page of 2,000 microbookmarks; his other pages follow it
    zweitausend: 20,
  },
} as const;

/** heavy's pages: the big public one and this many more, all private. */
const HEAVY_PAGES = 120;
/**
 * Items on the big page. The cycle of eight kinds in heavyItem divides it evenly, which gives 250
 * of each kind.
 */
const HEAVY_MBS = 2000;

/**
 * For code outside the seed: seed() does not read this list but writes the same names and
 * passwords in its account calls, so a change has to be made in both places.
 */
export const DEMO_LOGINS = [
  { name: 'demo', password: 'demo' },
  { name: 'anna', password: 'anna' },
  { name: 'heavy', password: 'heavy' },
] as const;

/**
 * Label and hue of each drawn dish. The keys are what the picture helper takes, and their order
 * counts too: numbered items choose a dish by its position, so reordering changes which picture
 * they show.
 */
const DISHES = {
  apfelkuchen: ['Apfelkuchen', 20],
  pflaumenkuchen: ['Pflaumenkuchen', 285],
  zimtschnecken: ['Zimtschnecken', 32],
  brezeln: ['Brezeln', 40],
  kaesekuchen: ['Käsekuchen', 50],
  zwiebelkuchen: ['Zwiebelkuchen', 5],
  kartoffelsalat: ['Kartoffelsalat', 70],
  baerlauch: ['Bärlauchpesto', 110],
} as const;
type Dish = keyof typeof DISHES;
/**
 * Object.keys returns plain strings, hence the cast. The order is that of the literal above:
 * apfelkuchen is 0, brezeln is 3.
 */
const DISH_KEYS = Object.keys(DISHES) as Dish[];

/**
 * Addressed by position: the card drawn for entry i belongs to address i, and the seed calls
 * bookmark(0) to bookmark(3), so the list must keep at least four entries.
 */
const BOOKMARKS = [
  'https://www.example.com/rezepte/schwarzwaelder-kirschtorte',
  'https://www.example.org/backen/sauerteig-ansetzen',
  'https://backen.example.net/tipps/luftige-biskuitboeden',
  'https://www.example.com/magazin/die-besten-backbuecher',
] as const;

/**
 * The order matters: the two stills are taken apart by position further down, the first as the
 * default for YouTube items, the second for Vimeo items.
 */
const STILLS = { hefezopf: ['Hefezopf flechten', 200], tarte: ['Tarte Tatin', 15] } as const;

/**
 * Expects a database without users or pages, because the ids handed out are checked against SEED
 * and a mismatch throws. The drawing is awaited and the transaction callback is synchronous, so
 * every picture must be ready before the transaction starts.
 */
export async function seed(db: Db, pictures: PictureFiles, now: () => number): Promise<void> {
  // draw the pictures first (in parallel), then write everything in one transaction
  const dishEntries = Object.entries(DISHES) as [Dish, readonly [string, number]][];
  // Promise.all keeps the order of its input whichever drawing ends first, so dishVariants[i]
  // belongs to dishEntries[i], and likewise for cards and stills. The code below relies on these
  // positions.
  const [dishVariants, cardVariants, stillVariants] = await Promise.all([
    Promise.all(dishEntries.map(([, [label, hue]]) => pictures.fromSvg(dishSvg(label, hue)))),
    Promise.all(BOOKMARKS.map((url) => pictures.fromSvg(addressCardSvg(new URL(url))))),
    Promise.all(Object.values(STILLS).map(([title, hue]) => pictures.fromSvg(videoStillSvg(title, hue)))),
  ]);

  // The seed's writes happened over the last day, a second apart, in a fixed order.
  const start = now() - 24 * 3600_000;
  // Moves on by one with each reading of the clock: the first reading gives start, the second
  // start plus 1000 ms. A day leaves room for 86,400 readings before the times would reach the
  // present, far more than the seed needs.
  let step = 0;
  const content = new ContentStore(db, () => start + step++ * 1000);
  const users = new UserStore(db);

  // The function that transaction() returns is called at once, at the very end. A throw anywhere
  // inside, such as an unexpected id, undoes all the writes, so a failed seed leaves no
  // half-filled database.
  db.transaction(() => {
    // One picture row per dish, made once; every item that shows the dish refers to the same id.
    // The cast is needed because Object.fromEntries loses the key type.
    const dish = Object.fromEntries(dishEntries.map(([key], i) => [key, content.addPicture(dishVariants[i])])) as Record<
      Dish,
      number
    >;
    // Same order as BOOKMARKS, which lets bookmark use one index for the address and its card.
    const cards = cardVariants.map((variants) => content.addPicture(variants));
    const [hefezopfStill, tarteStill] = stillVariants.map((variants) => content.addPicture(variants));

    // This and the helpers that follow only build plain objects. Nothing is written until the
    // fills run at the end of the transaction.
    const text = (title: string, body: string): NewMb => ({ type: 'text', title, text: body, origin: 'user' });
    // The markup and its plain text are given separately and nothing here derives one from the
    // other, so a change of wording has to be made in both. The text search in scan.ts looks at
    // the title and the plain text, not at the markup.
    const formatted = (title: string, markup: string, plain: string): NewMb => ({
      type: 'text',
      title,
      html: markup,
      text: plain,
      origin: 'user',
    });
    // Takes the key of a dish, not a picture id, so a misspelt dish fails to compile.
    const picture = (title: string, of: Dish, body = ''): NewMb => ({
      type: 'image',
      title,
      text: body,
      origin: 'user',
      pictureId: dish[of],
    });
    // The source is the bare video id and the address is built from it, so the two cannot drift
    // apart.
    const youtube = (title: string, source: string, still = hefezopfStill): NewMb => ({
      type: 'video',
      title,
      subtype: 'youtube',
      source,
      url: `https://www.youtube.com/watch?v=${source}`,
      origin: 'web',
      pictureId: still,
    });
    // The same for Vimeo, whose ids are numbers but are passed as strings.
    const vimeo = (title: string, source: string, still = tarteStill): NewMb => ({
      type: 'video',
      title,
      subtype: 'vimeo',
      source,
      url: `https://vimeo.com/${source}`,
      origin: 'web',
      pictureId: still,
    });
    // The title is only the host name of the address, so two bookmarks of the same host have the
    // same title.
    const bookmark = (index: number): NewMb => ({
      type: 'screenshot',
      title: new URL(BOOKMARKS[index]).hostname,
      url: BOOKMARKS[index],
      origin: 'web',
      pictureId: cards[index],
    });
    // Members are nested items of any kind, pages included, and the list may be empty.
    const group = (title: string, members: NewMb[]): NewMb => ({ type: 'group', title, origin: 'user', members });
    // The spread comes first so that origin and url win over the item's own. A text made by the
    // user thus becomes one from the web, and a video has its address replaced by the one given.
    const fromWeb = (mb: NewMb, url: string): NewMb => ({ ...mb, origin: 'web', url });

    // Ids are handed out by the database in the order of creation, while SEED promises fixed ones.
    // The check turns a changed order into an error at once instead of content under the wrong
    // user.
    const account = (name: string, displayName: string, password: string | null, id: number) => {
      const user = users.create({ name, email: `${name}@example.com`, displayName, password });
      if (user.id !== id) throw new Error(`seed: user ${name} got id ${user.id}, not ${id}`);
    };
    // Keep these calls in the order of the ids in SEED.users. The three accounts with null have no
    // password.
    account('demo', 'Demo', 'demo', SEED.users.demo);
    account('anna', 'Anna', 'anna', SEED.users.anna);
    account('ben', 'Ben', null, SEED.users.ben);
    account('clara', 'Clara', null, SEED.users.clara);
    account('david', 'David', null, SEED.users.david);
    account('heavy', 'Heavy', 'heavy', SEED.users.heavy);

    // Works like account: creates the page, then checks that it got the id promised in SEED. Pages
    // are private unless the options say otherwise, and followers and team are added afterwards,
    // since they refer to the page's id.
    const page = (
      id: number,
      owner: number,
      title: string,
      options: { isPublic?: boolean; followers?: number[]; team?: number[] } = {},
    ) => {
      const row = content.createPage(owner, title, '', options.isPublic ?? false);
      if (row.id !== id) throw new Error(`seed: page "${title}" got id ${row.id}, not ${id}`);
      options.followers?.forEach((user) => content.addFollower(id, user));
      options.team?.forEach((user) => content.addTeamMember(id, user));
    };
    // Pages are filled from the last to the first, so that demo's first page is the one changed last.
    const fills: (() => void)[] = [];
    /** Adds the items so that the first one given is listed first. */
    const fill = (pageId: number, items: NewMb[]) =>
      fills.unshift(() => [...items].reverse().forEach((mb) => content.addMb(pageId, mb)));

    const { users: u, pages: p } = SEED;
    // These calls must follow the order of the ids in SEED.pages. A page put in after p.suppen (4)
    // would take id 5, and the call for p.plaetzchen would then throw because it gets 6. New pages
    // therefore need a new number in SEED as well.
    page(p.omasBackbuch, u.demo, 'Omas Backbuch', { isPublic: true, followers: [u.anna, u.ben, u.clara], team: [u.david] });
    page(p.feierabendkueche, u.demo, 'Schnelle Feierabendküche', { isPublic: true, followers: [u.anna, u.ben] });
    // Private but shared: anna and clara can read and write it through the team, though it is not
    // public.
    page(p.vegetarisch, u.demo, 'Vegetarisch durchs Jahr', { team: [u.anna, u.clara] });
    page(p.suppen, u.demo, 'Suppen & Eintöpfe', { isPublic: true });
    page(p.plaetzchen, u.demo, 'Weihnachtsplätzchen');
    page(p.grillsaison, u.demo, 'Grillsaison', { isPublic: true, followers: [u.ben], team: [u.david] });
    page(p.brotBacken, u.demo, 'Brot backen');
    page(p.nudeln, u.demo, 'Asiatische Nudelgerichte');
    page(p.kuchenOhneOfen, u.demo, 'Kuchen ohne Ofen', { isPublic: true });
    page(p.fruehstueck, u.demo, 'Frühstücksideen');
    page(p.einmachen, u.demo, 'Einmachen & Einkochen');
    page(p.notizen, u.demo, 'Notizen ohne Bilder');
    page(p.salate, u.demo, 'Salate für den Sommer', { isPublic: true });
    page(p.restekueche, u.demo, 'Resteküche');
    page(p.annasLieblinge, u.anna, 'Annas Lieblingsrezepte', { isPublic: true, followers: [u.demo] });
    page(p.backenMitAnna, u.anna, 'Backen mit Anna', { isPublic: true, team: [u.demo] });
    // Private and without a team, so only anna can open it. For demo it is a page that exists but
    // is refused.
    page(p.annasGeheimrezepte, u.anna, 'Annas Geheimrezepte');
    page(p.weihnachtsbaeckerei, u.anna, 'Weihnachtsbäckerei im Team', { team: [u.demo, u.ben] });
    page(p.fundstuecke, u.demo, 'Fundstücke aus dem Netz', { isPublic: true });
    // Has to stay the last page with a name in SEED, because the numbered ones below take the ids
    // that follow it.
    page(p.zweitausend, u.heavy, 'Zweitausend Rezepte', { isPublic: true, followers: [u.demo, u.anna] });
    // Runs from 1 to 119, which gives the ids 21 to 139 and, with the public page, 120 in all. The
    // number is padded to three digits, so sorting by title matches sorting by number.
    for (let i = 1; i < HEAVY_PAGES; i++) page(p.zweitausend + i, u.heavy, `Sammlung ${String(i).padStart(3, '0')}`);

    const recipeSite = 'https://www.example.com/rezepte';
    fill(p.omasBackbuch, [
      group('Sonntagskuchen – Schritt für Schritt', [
        fromWeb(picture('Der Teig', 'apfelkuchen'), `${recipeSite}/apfelkuchen`),
        fromWeb(text('', 'Den Teig eine Stunde kühlen, dann ausrollen.'), `${recipeSite}/apfelkuchen`),
        fromWeb(picture('Die Füllung', 'pflaumenkuchen'), `${recipeSite}/pflaumenkuchen`),
        text('', 'Mit frisch geschlagener Sahne servieren.'),
      ]),
      text('Omas Tipp zum Mürbeteig', 'Alle Zutaten müssen kalt sein, und der Teig wird nur kurz geknetet.'),
      picture('Apfelkuchen vom Blech', 'apfelkuchen', 'Mit Streuseln und viel Zimt.'),
      youtube('Hefezopf flechten', 'Hz7yQd0Kp3A'),
      formatted(
        'Rührteig-Grundrezept',
        '<p>Für einen <strong>Rührteig</strong> brauchst du:</p><ul><li>250 g Butter</li><li>200 g Zucker</li>' +
          '<li>4 Eier</li><li>300 g Mehl</li></ul><p>Mehr dazu im <a href="https://www.example.com/grundrezepte/ruehrteig">Grundrezept</a>.</p>',
        'Für einen Rührteig brauchst du: 250 g Butter, 200 g Zucker, 4 Eier, 300 g Mehl. Mehr dazu im Grundrezept.',
      ),
      bookmark(0),
      text('Backzeiten im Umluftofen', 'Bei Umluft 20 Grad weniger einstellen und etwas früher nachsehen.'),
      picture('Zimtschnecken', 'zimtschnecken'),
      group('Einkaufsliste Weihnachtsbäckerei', [text('', '500 g Mehl'), text('', '250 g Butter'), text('', '200 g Zucker')]),
      vimeo('Tarte Tatin stürzen', '76979871'),
      text('Hefeteig richtig gehen lassen', 'Abgedeckt an einem warmen Ort, bis sich das Volumen verdoppelt hat.'),
      picture('Pflaumenkuchen', 'pflaumenkuchen', 'Im September, wenn die Zwetschgen reif sind.'),
      formatted(
        'Streusel wie beim Bäcker',
        '<p>Das Geheimnis: <em>kalte</em> Butter und <a href="https://www.example.org/backen/streusel">grober Zucker</a>.</p>',
        'Das Geheimnis: kalte Butter und grober Zucker.',
      ),
      group('Mehr aus meinen Kochbüchern', [
        { type: 'page', title: 'Kuchen ohne Ofen', linkedPageId: p.kuchenOhneOfen },
        picture('Käsekuchen', 'kaesekuchen'),
      ]),
      text('Butter oder Margarine?', 'Für Mürbeteig immer Butter, für Hefeteig geht beides.'),
      picture('Brezeln', 'brezeln'),
      bookmark(1),
      text('Quarkölteig', 'Schnell gemacht und ideal für Obstkuchen vom Blech.'),
      group('Noch leer: Torten für Ostern', []),
      picture('Käsekuchen', 'kaesekuchen', 'Ohne Boden, mit Zitronenschale.'),
      youtube('Macarons füllen', 'pQ4xWm2LrT8'),
      formatted(
        'Glasur ohne Klümpchen',
        '<p>Puderzucker <strong>sieben</strong> und den Saft <em>tropfenweise</em> zugeben.</p>',
        'Puderzucker sieben und den Saft tropfenweise zugeben.',
      ),
      text('Eier trennen ohne Schale', 'Das Eigelb mit einer leeren Flasche ansaugen.'),
      picture('Zimtschnecken am Morgen', 'zimtschnecken'),
      group('Hochzeitstorte in drei Etagen', [
        text('', 'Geplant für Juni.'),
        fromWeb(picture('Die Etagen', 'kaesekuchen'), 'https://www.example.com/torten/etagen'),
        fromWeb(youtube('Fondant ausrollen', 'Fm9kT2bXw1Q'), 'https://www.youtube.com/watch?v=Fm9kT2bXw1Q'),
        fromWeb(text('', 'Den Fondant dünn ausrollen und sofort auflegen.'), 'https://www.youtube.com/watch?v=Fm9kT2bXw1Q'),
      ]),
      text('Springform einfetten', 'Nur den Boden einfetten, dann steigt der Teig am Rand besser.'),
      picture('Käsekuchen ohne Boden', 'kaesekuchen'),
      bookmark(2),
      formatted(
        'Omas Notizzettel (importiert)',
        '<p>Aus dem alten Heft: <a href="https://www.example.com/heft/seite-12">Seite 12</a>.</p>' +
          '<script>window.__quorvUnsafe = true</script>' +
          '<p onclick="window.__quorvUnsafe = true"><img src="x" onerror="window.__quorvUnsafe = true">' +
          'Zucker langsam karamellisieren. <a href="javascript:window.__quorvUnsafe = true">Mehr</a></p>',
        'Aus dem alten Heft: Seite 12. Zucker langsam karamellisieren.',
      ),
      text('Kuchen aus der Form lösen', 'Zehn Minuten abkühlen lassen und mit einem Messer am Rand entlangfahren.'),
      picture('Brezeln mit Salz', 'brezeln'),
      vimeo('Blätterteig tourieren', '148751763'),
      group('Omas Maßeinheiten', [
        fromWeb(text('', '1 Tasse Mehl sind etwa 150 g.'), 'https://www.example.org/masse/tasse'),
        fromWeb(text('', '1 Prise ist, was zwischen zwei Finger passt.'), 'https://www.example.org/masse/tasse'),
        fromWeb(text('', '1 Stich Butter ist ein gehäufter Teelöffel.'), 'https://www.example.org/masse/butter'),
      ]),
      text('Vanillezucker selbst machen', 'Eine ausgekratzte Schote in ein Glas Zucker stecken und zwei Wochen warten.'),
      picture('Apfelkuchen, zweiter Versuch', 'apfelkuchen'),
      formatted(
        'Zitronenkuchen saftig halten',
        '<p>Noch warm mit Zitronensirup tränken – <a href="https://www.example.com/rezepte/zitronenkuchen">so geht es</a>.</p>',
        'Noch warm mit Zitronensirup tränken – so geht es.',
      ),
      text('Backpapier zuschneiden', 'Die Form auf das Papier stellen, umfahren und ausschneiden.'),
      bookmark(3),
      picture('Pflaumenkuchen mit Streuseln', 'pflaumenkuchen'),
      text('Teig über Nacht', 'Hefeteig mit wenig Hefe darf über Nacht im Kühlschrank gehen.'),
      youtube('Brioche formen', 'Br5oC7hE2fM'),
      text('Kuchen einfrieren', 'In Stücken einfrieren, dann taut nur auf, was gegessen wird.'),
      picture('Zwiebelkuchen', 'zwiebelkuchen', 'Mit Speck und Kümmel, dazu neuer Wein.'),
      formatted(
        'Zwiebelkuchen nach Omas Art',
        '<p>Ein Kilo <strong>Zwiebeln</strong> glasig dünsten, mit Schmand und Eiern mischen.</p>',
        'Ein Kilo Zwiebeln glasig dünsten, mit Schmand und Eiern mischen.',
      ),
      text('Ofen vorheizen – ja oder nein?', 'Für Biskuit und Brandteig immer, für Rührteig nicht nötig.'),
      picture('Bärlauchbrot', 'baerlauch'),
      text('Sauerteig füttern', 'Einmal am Tag mit Mehl und Wasser zu gleichen Teilen.'),
      text('Willkommen in Omas Backbuch', 'Hier sammle ich die Rezepte aus Omas altem Heft.'),
    ]);

    fill(p.feierabendkueche, [
      picture('Kartoffelsalat in 20 Minuten', 'kartoffelsalat'),
      text('Nudeln mit Zitronenbutter', 'Butter, Zitrone, Parmesan – fertig.'),
      picture('Bärlauchpesto', 'baerlauch', 'Hält sich eine Woche im Kühlschrank.'),
      youtube('Omelett in fünf Minuten', 'Om3lT5mInX0'),
    ]);
    fill(p.vegetarisch, [
      picture('Bärlauch im Frühling', 'baerlauch'),
      text('Kürbis im Herbst', 'Ofenkürbis mit Feta und Honig.'),
      picture('Kartoffelsalat mit Gurke', 'kartoffelsalat'),
    ]);
    fill(p.suppen, [
      picture('Zwiebelsuppe', 'zwiebelkuchen', 'Mit überbackenem Brot.'),
      text('Linseneintopf', 'Mit einem Schuss Essig am Ende.'),
      picture('Kartoffelsuppe', 'kartoffelsalat'),
    ]);
    fill(p.plaetzchen, [
      picture('Zimtsterne', 'zimtschnecken'),
      text('Vanillekipferl', 'Die Butter muss eiskalt sein.'),
      picture('Spritzgebäck', 'brezeln'),
    ]);
    fill(p.grillsaison, [
      picture('Grillbrot', 'brezeln'),
      text('Marinade für Gemüse', 'Olivenöl, Knoblauch, Rosmarin.'),
      picture('Kartoffelsalat zum Grillen', 'kartoffelsalat'),
    ]);
    // This page is private, yet an item on the public p.fundstuecke links to it, so a reader of
    // that page can meet a link he may not follow.
    fill(p.brotBacken, [
      picture('Bärlauchbrot', 'baerlauch'),
      text('Roggenmischbrot', 'Mit Sauerteig, zwei Tage Vorlauf.'),
      picture('Laugenbrezeln', 'brezeln'),
    ]);
    fill(p.nudeln, [picture('Gebratene Nudeln', 'zwiebelkuchen'), text('Ramen-Brühe', 'Mindestens sechs Stunden köcheln.')]);
    // The target of the page item in a group of p.omasBackbuch. Both pages are public, so anyone
    // who sees that link can also open it.
    fill(p.kuchenOhneOfen, [picture('Kühlschranktorte', 'kaesekuchen'), text('Kalter Hund', 'Kekse und Schokolade, Schicht für Schicht.')]);
    fill(p.fruehstueck, [picture('Zimtschnecken zum Frühstück', 'zimtschnecken'), text('Overnight Oats', 'Haferflocken mit Joghurt über Nacht.')]);
    fill(p.einmachen, [picture('Pflaumenmus', 'pflaumenkuchen'), text('Gläser sterilisieren', 'Zehn Minuten in kochendes Wasser.')]);
    // Text items only: a page with content but no picture to show for it.
    fill(p.notizen, [
      text('Einkaufszettel', 'Mehl, Eier, Butter, Zucker.'),
      formatted('Wochenplan', '<p><strong>Montag:</strong> Suppe, <strong>Dienstag:</strong> Nudeln</p>', 'Montag: Suppe, Dienstag: Nudeln'),
      text('Ideen', 'Mal wieder Zwiebelkuchen backen.'),
    ]);
    fill(p.salate, [picture('Kartoffelsalat nach Omas Art', 'kartoffelsalat'), text('Gurkensalat', 'Mit Dill und saurer Sahne.')]);
    // p.restekueche stays empty

    fill(p.weihnachtsbaeckerei, [
      text('Wer bringt was mit?', 'Anna: Mehl und Butter. Demo: Ausstecher. Ben: Glühwein.'),
      picture('Zimtsterne vom letzten Jahr', 'zimtschnecken'),
      text('Termin', 'Zweiter Advent, ab 14 Uhr.'),
    ]);

    // Each picture of these cases has its own row, over the files of a seed picture.
    const originalOnly = content.addPicture(dishVariants[DISH_KEYS.indexOf('brezeln')].filter((v) => v.name === 'original'));
    // The same files as the ordinary apfelkuchen picture, but stored with the extra flag set. It
    // needs a row of its own because the shared row serves the normal items.
    const sizesAsText = content.addPicture(dishVariants[DISH_KEYS.indexOf('apfelkuchen')], true);
    // A picture row without any variant. The item still has a picture id, which is a different
    // case from an item with no picture at all.
    const emptySet = content.addPicture([]);
    // The scripts, event handlers and script links in this markup all set the same window flag
    // when they run, so looking at that one flag shows whether any of them was executed. The
    // markup is meant to stay hostile; tidying it would take the cases away. The plain texts hold
    // only the words a reader should see.
    fill(p.fundstuecke, [
      { type: 'image', title: 'Brezeln, nur im Original', text: 'Dieses Bild gibt es in keiner kleineren Größe.', origin: 'user', pictureId: originalOnly },
      { type: 'image', title: 'Apfelkuchen mit Größen als Text', origin: 'user', pictureId: sizesAsText },
      { type: 'image', title: 'Ein Bild ohne Bilddaten', origin: 'user', pictureId: emptySet },
      { type: 'page', title: 'Brot backen', linkedPageId: p.brotBacken },
      { type: 'checklist', title: 'Eine Art von Eintrag, die die App nicht kennt', text: 'Mehl, Eier, Butter', origin: 'user' },
      formatted(
        'Links aller Art',
        '<p>Das alte Rezept auf <a href="http://www.example.com/alt/stollen">der alten Seite</a>, das neue auf ' +
          '<a href="https://www.example.org/neu/stollen"><strong>der neuen</strong> <em>Seite</em></a>; ' +
          'Fragen gern <a href="mailto:anna@example.com?subject=Stollen"><em>per E-Mail an Anna</em></a>.</p>',
        'Das alte Rezept auf der alten Seite, das neue auf der neuen Seite; Fragen gern per E-Mail an Anna.',
      ),
      formatted(
        'Aus einer fremden Quelle eingefügt',
        '<style>body { display: none }</style>' +
          '<p style="position: fixed; inset: 0; background: red">Stollen braucht <strong>drei Wochen</strong> Ruhe.</p>' +
          '<iframe src="https://www.example.net/werbung"></iframe>' +
          '<script>window.__quorvUnsafe = true</script>' +
          '<p><a href="javascript:window.__quorvUnsafe = true">Rezept öffnen</a> oder ' +
          '<a href=" JaVaScRiPt:window.__quorvUnsafe = true">hier</a> oder ' +
          '<a href="data:text/html,&lt;script&gt;window.__quorvUnsafe = true&lt;/script&gt;">da</a>.</p>' +
          '<img src="x" onerror="window.__quorvUnsafe = true"><svg onload="window.__quorvUnsafe = true"></svg>' +
          '<p onmouseover="window.__quorvUnsafe = true">Mit Puderzucker bestäuben.</p>',
        'Stollen braucht drei Wochen Ruhe. Rezept öffnen oder hier oder da. Mit Puderzucker bestäuben.',
      ),
      group('Gruppe mit einem Seiteneintrag zuerst', [{ type: 'page', title: 'Suppen & Eintöpfe', linkedPageId: p.suppen }, text('', 'Dahinter ein Text.')]),
    ]);

    // heavy: one long public page of every kind of item, in a fixed cycle
    const heavyItem = (n: number): NewMb => {
      // Numbers start at 1, so the titles run from 1 to 2000 and tell a tester which place in the
      // list he has reached.
      const name = `Eintrag ${n} von ${HEAVY_MBS}`;
      // The remainder picks the kind: item 1 is a picture, item 2 formatted text, item 8 plain
      // text, and item 9 a picture again.
      switch (n % 8) {
        case 0: return text(name, `Ein langer Listeneintrag, Nummer ${n}.`);
        case 1: return picture(name, DISH_KEYS[n % DISH_KEYS.length], `Bild Nummer ${n}.`);
        case 2: return formatted(name, `<p>Eintrag <strong>${n}</strong> mit <a href="https://www.example.com/lang/${n}">Link</a>.</p>`, `Eintrag ${n} mit Link.`);
        // Numbers that arrive here leave 3 or 11 when divided by 16, so the two services take
        // turns: 3 and 19 are YouTube, 11 and 27 Vimeo. The YouTube id is two letters and nine
        // digits, the eleven characters such ids have: item 3 gets Lg000000003.
        case 3: return n % 16 === 3 ? youtube(name, `Lg${String(n).padStart(9, '0')}`) : vimeo(name, String(100000 + n));
        case 4: return bookmark(n % BOOKMARKS.length);
        case 5: return group(name, [picture('', DISH_KEYS[n % DISH_KEYS.length]), text('', `Teil von Eintrag ${n}.`)]);
        // The remainder plus one lies between 1 and 119, so the link always hits one of the
        // numbered pages, and the title is built as in the page calls above. Item 6 links to
        // "Sammlung 007" with id 27; item 238 has remainder 0 and links to "Sammlung 001".
        case 6: return { type: 'page', title: `Sammlung ${String((n % (HEAVY_PAGES - 1)) + 1).padStart(3, '0')}`, linkedPageId: p.zweitausend + (n % (HEAVY_PAGES - 1)) + 1 };
        // Remainder 7: a kind that the app does not know, so the long list contains such entries
        // at regular intervals.
        default: return { type: 'checklist', title: name, text: 'Eine Art, die die App nicht kennt.', origin: 'user' };
      }
    };
    // The index starts at 0, hence the plus one. As fill writes in reverse, item 2000 is stored
    // first and item 1 is listed first.
    fill(p.zweitausend, Array.from({ length: HEAVY_MBS }, (_, i) => heavyItem(i + 1)));
    for (let i = 1; i < HEAVY_PAGES; i++) {
      // Every third page gets two items: 3, 6 and so on up to 117, which makes 39 pages. The other
      // 80 numbered pages stay empty.
      if (i % 3 === 0) fill(p.zweitausend + i, [text(`Notiz ${i}`, 'Eine kurze Notiz.'), picture(`Bild ${i}`, DISH_KEYS[i % DISH_KEYS.length])]);
    }

    // There are 35 names. Their position decides the kind of item in annasItem, so inserting one
    // in the middle changes the kind of those after it.
    const names = [
      'Apfelstrudel', 'Butterkuchen', 'Dampfnudeln', 'Erdbeertorte', 'Frankfurter Kranz', 'Germknödel', 'Himbeerschnitten',
      'Kaiserschmarrn', 'Linzer Torte', 'Mohnkuchen', 'Nusszopf', 'Obstboden', 'Prinzregententorte', 'Quarkkeulchen',
      'Rhabarberkuchen', 'Sachertorte', 'Topfenstrudel', 'Bienenstich', 'Windbeutel', 'Zwiebelsuppe mit Käse',
      'Kartoffelpuffer', 'Semmelknödel', 'Rotkohl', 'Flammkuchen', 'Maultaschen', 'Käsespätzle', 'Sauerbraten',
      'Rinderrouladen', 'Spargel mit Sauce', 'Grüne Soße', 'Labskaus', 'Königsberger Klopse', 'Leberkäse',
      'Pfannkuchen', 'Reibekuchen',
    ];
    // Chooses by position: 4, 13, 22 and 31 become videos, multiples of 3 pictures, the rest
    // texts. The two tests never meet, since a number that leaves 4 when divided by 9 is not a
    // multiple of 3.
    const annasItem = (name: string, i: number): NewMb => {
      // Position 4 gives the id An04aVideo1, exactly eleven characters. The slice only matters
      // from position 100 on, where a third digit would make the id too long.
      if (i % 9 === 4) return youtube(`${name} – das Video`, `An${String(i).padStart(2, '0')}aVideo1`.slice(0, 11));
      if (i % 3 === 0) return picture(name, DISH_KEYS[i % DISH_KEYS.length], `Annas ${name}, wie bei uns zu Hause.`);
      return text(name, `So mache ich ${name}: mit Geduld und guten Zutaten.`);
    };
    fill(p.annasLieblinge, names.map((name, i) => annasItem(name, i)));
    // Takes the first 30 names and shifts the position by one, so a name can be another kind of
    // item here: "Apfelstrudel" is a picture on p.annasLieblinge (position 0) and a text here
    // (position 1). The suffix keeps the titles of the two pages apart.
    fill(p.backenMitAnna, names.slice(0, 30).map((name, i) => annasItem(`${name} (Variante)`, i + 1)));
    // Neither search scope reaches these items for demo: the page is not public, and he does not
    // own it. Some words, such as "Apfelkuchen", also occur on pages he can read, so a search for
    // them would show a leak.
    fill(p.annasGeheimrezepte, [
      text('Zwiebelmarmelade', 'Das Rezept bleibt geheim.'),
      text('Geheime Gewürzmischung', 'Nur für mich.'),
      picture('Omas Apfelkuchen (Original)', 'apfelkuchen'),
      text('Lebkuchen', 'Mit Hirschhornsalz.'),
      text('Punsch', 'Nur im Winter.'),
    ]);
    // All items are written here. Each fill put itself at the front, so the one registered last,
    // p.annasGeheimrezepte, runs first and p.omasBackbuch last. Within a page the items go in
    // reversed, which gives the first one in the code the highest id and the latest time. The
    // clock moves with every write, so changing this order changes what the lists show first.
    fills.forEach((run) => run());
  })();
}
