/*
 * Holds the demo catalogue as plain data and writes it into a database and a media folder. Seasons
 * go in first, because exhibitions refer to them by code in the data but by generated id in the
 * database. Packs come last, since publishing one needs the id of its exhibition. An entry that
 * leaves out the optional flags is not current and is viewable online.
 */
import { join } from 'node:path';
import { insertExhibition, insertSeason } from './catalogue_store';
import type { Db } from './db';
import { transaction } from './db';
import { publishPack } from './packs';
import { demoContentDir } from './paths';

interface DemoExhibition {
  /** Folder of its pack under the demo content folder; none means the exhibition has no package yet. */
  pack?: string;
  /**
   * Must equal a code in DEMO_SEASONS. The type is a plain string, so a mistyped code is not
   * caught by the compiler.
   */
  season: string;
  /**
   * Independent of the season: 长影 belongs to 2025AW but is filed under 特别企划.
   */
  category: string;
  title: string;
  subtitle: string;
  intro: string;
  /**
   * Left out means false. One entry sets it, and the tests expect that one back as the current
   * exhibition.
   */
  current?: boolean;
  /** False publishes the pack for download only, not yet viewable online. */
  online?: boolean;
}

export const DEMO_SEASONS = [
  { code: '2024AW', title: '2024 秋冬', isCurrent: false },
  { code: '2025AW', title: '2025 秋冬', isCurrent: true },
] as const;

/** In archive order. */
export const DEMO_EXHIBITIONS: readonly DemoExhibition[] = [
  {
    pack: 'frost-descent',
    season: '2025AW',
    category: '2025',
    current: true,
    title: '霜降 · 织物的呼吸',
    subtitle: 'FROST DESCENT',
    intro: '霜落之前，羊毛与真丝在晨光里缓缓舒展。本季以十二件作品，记下织物遇冷收紧、遇暖回软的那一瞬。',
  },
  {
    pack: 'moon-white',
    season: '2025AW',
    category: '2025',
    title: '月白 · 丝的褶皱',
    subtitle: 'PLEATS IN MOON-WHITE',
    intro: '一匹素绉缎，经手工压褶百余道。光从褶间滑过，月白便有了深浅，也有了呼吸的节奏。',
  },
  {
    pack: 'pine-soot',
    season: '2025AW',
    category: '2025',
    online: false,
    title: '松烟 · 羊毛与墨',
    subtitle: 'PINE SOOT & WOOL',
    intro: '取松烟墨的灰与黑，染入粗纺羊毛。颜色不求均匀，只求像一方旧砚，越看越深。',
  },
  {
    pack: 'moss-corridor',
    season: '2024AW',
    category: '2024',
    title: '苔痕 · 廊下微光',
    subtitle: 'MOSS LIGHT IN THE CORRIDOR',
    intro: '老宅回廊的青苔与石色，化作一季斜纹呢。衣料在廊下微光里，安静地显出层次。',
  },
  {
    pack: 'cold-dew',
    season: '2024AW',
    category: '2024',
    title: '寒露 · 一件大衣的诞生',
    subtitle: 'THE MAKING OF A COAT',
    intro: '从一张纸样到一件大衣，要经过四十余道工序。我们把工作台上的三个月，摊开给你看。',
  },
  {
    pack: 'long-shadows',
    season: '2025AW',
    category: '特别企划',
    title: '长影 · 秀场之后',
    subtitle: 'AFTER THE RUNWAY',
    intro: '灯光熄灭前的最后十分钟，T 台上只剩长长的影子。这是一场关于离场的展览。',
  },
  {
    season: '2025AW',
    category: '特别企划',
    title: '留白 · 未完成的衣',
    subtitle: 'THE UNSEWN',
    intro: '几件停在半途的作品：假缝的线迹、未收的毛边。内容正在整理，敬请期待。',
  },
  {
    pack: 'atelier-notes',
    season: '2025AW',
    category: '工坊手记',
    title: '线与纸 · 工坊手记',
    subtitle: 'THREAD & PATTERN PAPER',
    intro: '线轴、划粉、牛皮纸样。工坊里最不起眼的物件，撑起了每一件衣服的骨架。',
  },
  {
    pack: 'paper-runway',
    season: '2025AW',
    category: '特别企划',
    title: '纸上秀场 · 第七期',
    subtitle: 'THE PAPER RUNWAY · N°07',
    intro: '把四件作品请下 T 台，排进一本纸上的杂志：整幅的图片、长文与工坊手记，一页一页慢慢翻。',
  },
];

/** The version every demo pack is published at; its manifest says the same. */
export const DEMO_PACK_VERSION = '1.0.0';

/** Seasons and exhibitions in one transaction, then each pack from its folder in tools/demo. */
export async function seedDemoCatalogue(db: Db, mediaDir: string): Promise<void> {
  // The new ids leave the callback as its result, so no pack is published until the transaction
  // has finished.
  const withIds = await transaction(db, async (trx) => {
    const seasonIds = new Map<string, number>();
    for (const s of DEMO_SEASONS) seasonIds.set(s.code, await insertSeason(trx, s));
    const exhibitions = [];
    // The array index becomes the stored position, from 0 for 霜降 to 8 for 纸上秀场, so moving an entry
    // moves it in the archive.
    for (const [position, e] of DEMO_EXHIBITIONS.entries()) {
      const id = await insertExhibition(trx, {
        seasonId: seasonIds.get(e.season)!,
        title: e.title,
        subtitle: e.subtitle,
        intro: e.intro,
        category: e.category,
        position,
        isCurrent: e.current ?? false,
      });
      // The copy keeps pack and online, which are not stored with the exhibition but are needed by
      // the loop below.
      exhibitions.push({ ...e, id });
    }
    return exhibitions;
  });
  // Packs are published one after another, outside the transaction. A pack that fails ends the
  // loop, but the seasons and exhibitions are already committed.
  for (const e of withIds) {
    if (!e.pack) continue;
    // Only an explicit false for online holds the manifest back, as for 松烟; an entry without the
    // flag is published with it.
    await publishPack(db, {
      mediaDir,
      exhibitionId: e.id,
      folder: join(demoContentDir, e.pack),
      version: DEMO_PACK_VERSION,
      withManifest: e.online ?? true,
      replace: true,
    });
  }
}
