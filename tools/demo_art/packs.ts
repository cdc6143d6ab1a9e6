/*
 * Builds the demo packs as data: each couples drawing functions, keyed by file name, with the
 * sections that show the results. Loading it draws nothing; the work happens when a caller hands a
 * surface to one of the functions, which paints on it and returns nothing. Most pictures run
 * through a chain: a helper binds seed and style, the scene is drawn, some are softened outside a
 * sharp band, and vignette and grain go on last. Stills for the films come from the film's own
 * frame function instead. Sections refer to pictures and films by path strings, so names must
 * agree on both sides.
 */
import { finish, hex, surface, vignette } from '../assets/paper';
import type { Rgb, Surface } from '../assets/paper';
import { drawPatternTable, drawSpools } from './atelier';
import { drawDrape } from './drape';
import type { DrapeStyle } from './drape';
import { drawDressForm } from './dress_form';
import type { FormStyle } from './dress_form';
import { AFTER_SHOW, FROST_SILK, poster, runwayFrame, silkFrame } from './film';
import { focusBand } from './raster';
import { drawRoom } from './room';
import type { RoomStyle } from './room';
import { drawRunway } from './runway';
import { drawWeave } from './weave';
import type { WeaveStyle } from './weave';

// What each demo pack holds: its pictures, how each is drawn, and the sections of its manifest.

export type Draw = (s: Surface) => void;

/**
 * One block of a pack's manifest. Which optional fields belong to which type is a convention of
 * the entries below, not something the compiler checks: image goes with cover and image sections,
 * video with poster, and title, subtitle and body with text.
 */
interface Section {
  id: string;
  /** a cover section takes its title and subtitle from the exhibition */
  type: 'cover' | 'image' | 'text' | 'video';
  /**
   * The folder "images/" plus a key of the pack's pictures. Renaming the key means changing this
   * string too, since the type is a plain string.
   */
  image?: string;
  title?: string;
  subtitle?: string;
  /**
   * One entry per paragraph, with Chinese and English paragraphs in the same list.
   */
  body?: string[];
  caption?: string;
  /**
   * The folder "video/" plus a key of the pack's films.
   */
  video?: string;
  /**
   * A path into pictures like image, drawn from phase 0 of the same frame function as the film, so
   * the still matches the film's opening frame.
   */
  poster?: string;
}

export interface DemoPack {
  /** its folder, and the pack of the exhibition of that name in the demo catalogue */
  id: string;
  /** drawn at page size into images/, and cover.jpg once more, small, at the pack's root */
  pictures: Record<string, Draw>;
  /**
   * Frame functions taking the loop's phase t in [0, 1). A frame at phase 1 has to match phase 0,
   * or the loop jumps where it restarts. They bring their own vignette and do not pass through
   * developed.
   */
  films?: Record<string, (s: Surface, t: number) => void>;
  /**
   * Section ids are unique within a pack but recur between packs, as "note" does, so an id
   * identifies a section only together with its pack.
   */
  sections: Section[];
}

/** The shared darkroom step: a soft vignette and fine grain, so every picture has the same hand. */
const developed =
  (seed: number, draw: Draw, tint: Rgb = [60, 46, 34]): Draw =>
  (s) => {
    draw(s);
    // Laid after the whole scene so that it covers every layer alike. The tint is a parameter
    // because the warm brown default suits daylight rooms; the runway cover passes the near-black
    // that runwayFrame uses.
    vignette(s, 0.32, 0.5, 0.45, tint);
    // Grain comes last: put on earlier, it would be softened by focusBand along with the scene.
    finish(s, { seed, mottle: 0.015, mottleScale: 260, grain: 2.5, tooth: 1.2 });
  };

/** The same kind of still life seen from the other side of the table, so two of them do not repeat. */
const mirrored =
  (draw: Draw): Draw =>
  (s) => {
    // The scene goes to its own surface first because a flip set on the context would not reach
    // pixels written with putImageData, which ignores the transform; paint works that way.
    const flat = surface(s.w, s.h);
    draw(flat);
    s.ctx.save();
    // Together with the negative scale this maps x to width minus x: on a page 1000 wide, 100
    // lands at 900. Without the shift the flipped picture would fall wholly left of the page.
    s.ctx.translate(s.w, 0);
    s.ctx.scale(-1, 1);
    s.ctx.drawImage(flat.canvas, 0, 0);
    s.ctx.restore();
  };

/**
 * The seed follows the spread so that it wins. The frost-descent cover spreads FROST_SILK, which
 * carries seed 21, yet its folds and its grain both use 101.
 */
const drape = (seed: number, style: Omit<DrapeStyle, 'seed'>): Draw => developed(seed, (s) => drawDrape(s, { ...style, seed }));

const weave = (seed: number, style: Omit<WeaveStyle, 'seed'>): Draw =>
  developed(seed, (s) => {
    drawWeave(s, { ...style, seed });
    // The sharp band is 0.22 of the height centred on 0.58, so roughly 0.47 to 0.69 stays crisp.
    // The radius is tied to the width, which keeps the softness alike at other page sizes: 1000
    // pixels wide gives 14.
    focusBand(s, 0.58, 0.22, s.w * 0.014);
  });

const form = (seed: number, room: Omit<RoomStyle, 'seed'>, style: Omit<FormStyle, 'seed'>): Draw =>
  developed(seed, (s) => {
    // The room must come first: it paints each pixel opaque and would cover the form, and the
    // form's shadow is multiplied onto the wall and floor already there.
    drawRoom(s, { ...room, seed });
    // This seed drives the torso's weave only. The skirt keeps the seed in its own style, so its
    // folds can change without touching the rest.
    drawDressForm(s, { ...style, seed });
  });

const STONE: Rgb = hex(0xd5ccc0);
const OAK: Rgb = hex(0xa08a72);
/**
 * Order matters: cold-dew drops the first colour with slice, and atelier-notes picks 0, 4 and 2 by
 * index.
 */
const THREADS: Rgb[] = [hex(0xe9e1d3), hex(0xb89a74), hex(0x7d8a6c), hex(0x6b7280), hex(0x9a6b5c), hex(0x3f3a36)];

/**
 * With no coverSheen the torso has no highlight. The seams run down the centre and at half the
 * torso's half-width on either side.
 */
const LINEN_FORM = { cover: hex(0xe2d5bf), coverShadow: hex(0x7a6854), seams: true } as const;
/**
 * The torso is 0.5 - 0.16 = 0.34 of the page high, and its widths scale with that height, not with
 * the page width. The floor has to lie below the room's horizon, and a skirt's hemAt above the
 * floor, for the stand's foot to show: 0.8, 0.83 and 0.86 in frost-descent.
 */
const FORM_AT = { cx: 0.44, top: 0.16, bottom: 0.5, floor: 0.86, shadowShift: 0.2, shadowDepth: 0.55 } as const;
/**
 * The const assertion keeps window a tuple of four; as a plain number array it would not fit
 * RoomStyle. The patch slants right by 0.35 of its drop, so its left edge moves from 0.56 at the
 * top to about 0.72 at the bottom.
 */
const ROOM = { wall: STONE, floor: OAK, horizon: 0.8, window: [0.56, 0.1, 0.3, 0.45], sun: 0.3 } as const;

/**
 * Each picture has its own seed, so no two share the same noise. Poster entries stay outside
 * developed because poster calls finish itself and the frame has already laid a vignette.
 */
export const DEMO_PACKS: DemoPack[] = [
  {
    id: 'frost-descent',
    pictures: {
      'cover.jpg': drape(101, { ...FROST_SILK, hem: 0.88, ground: hex(0xc9c7c2) }),
      '02.jpg': weave(102, { warp: hex(0x878b91), weft: hex(0xdcdad4), pitch: 24, herringbone: 6, tilt: 0.8, angle: 0.1, heather: 0.18 }),
      '03.jpg': form(103, ROOM, {
        ...FORM_AT,
        ...LINEN_FORM,
        skirt: { seed: 31, base: hex(0xd3d4d2), shadow: hex(0x5c6168), sheen: hex(0xf4f6f6), gloss: 30, sheenAmount: 0.3, folds: 4, gather: 0.5, hemAt: 0.83, flare: 1.7 },
      }),
      'poster.jpg': poster(silkFrame, 104),
    },
    films: { 'loop.mp4': silkFrame },
    sections: [
      { id: 'cover', type: 'cover', image: 'images/cover.jpg' },
      { id: 'breath', type: 'video', video: 'video/loop.mp4', poster: 'images/poster.jpg', caption: '晨风里的真丝双绉，褶皱随呼吸起伏 · Silk crêpe in the morning draught' },
      { id: 'weave', type: 'image', image: 'images/02.jpg', caption: '霜灰人字呢，经纱与纬纱各取一色 · Frost-grey herringbone, warp and weft in two tones' },
      {
        id: 'note',
        type: 'text',
        title: '遇冷而收',
        subtitle: 'WHAT COLD DOES TO CLOTH',
        body: [
          '霜降前后，工坊的窗总留一道缝。羊毛在冷空气里收紧纤维，真丝则变得更沉、更垂。我们在这几周里打样，是为了看清织物最本真的姿态。',
          '本季的十二件作品，都从一块布的垂坠开始。先挂布，再定型，最后才落剪——让衣服顺着织物的意愿生长。',
          'Twelve pieces, each begun by hanging a length of cloth and waiting to see how it wished to fall.',
        ],
      },
      { id: 'form', type: 'image', image: 'images/03.jpg', caption: '立裁台上的长裙初样 · A first toile of the long skirt on the stand' },
    ],
  },
  {
    id: 'moon-white',
    pictures: {
      'cover.jpg': drape(201, {
        base: hex(0xeee7db), shadow: hex(0x8a7f72), sheen: hex(0xfffcf4), gloss: 44, sheenAmount: 0.4, folds: 9, gather: 0.15, hem: 0.9, ground: hex(0xd8d0c4),
      }),
      '02.jpg': drape(202, { base: hex(0xe6ddd0), shadow: hex(0x7b7064), sheen: hex(0xfffaf2), gloss: 30, sheenAmount: 0.32, folds: 3.2, gather: 0, angle: 0.55, light: [-0.35, -0.6, 0.7] }),
      '03.jpg': form(203, { ...ROOM, wall: hex(0xdcd6cc) }, {
        ...FORM_AT,
        cover: hex(0xf0ebe2),
        coverShadow: hex(0x8d8478),
        coverSheen: 0.25,
        skirt: { seed: 32, base: hex(0xebe4d8), shadow: hex(0x84796c), sheen: hex(0xfffbf3), gloss: 40, sheenAmount: 0.3, folds: 8, gather: 0.4, hemAt: 0.84, flare: 1.5 },
      }),
    },
    sections: [
      { id: 'cover', type: 'cover', image: 'images/cover.jpg' },
      { id: 'swag', type: 'image', image: 'images/02.jpg', caption: '素绉缎斜裁，光沿褶面滑落 · Bias-cut satin, light running down the fold' },
      {
        id: 'note',
        type: 'text',
        title: '百褶之间',
        subtitle: 'BETWEEN A HUNDRED PLEATS',
        body: [
          '月白不是白。它带一点青，也带一点灰，像夜里窗纸透进来的光。为了让这种颜色有层次，我们没有染色，而是压褶。',
          '每一道褶都由手工熨定，间距相差不过一毫米。褶深处暗，褶顶处亮，一匹素缎便有了月色的深浅。',
        ],
      },
      { id: 'form', type: 'image', image: 'images/03.jpg', caption: '压褶长裙，真丝上身 · Pleated skirt with a silk bodice' },
    ],
  },
  {
    id: 'pine-soot',
    pictures: {
      'cover.jpg': drape(301, { base: hex(0x6d6a67), shadow: hex(0x1e1d1d), sheen: hex(0xc9c5bf), gloss: 6, sheenAmount: 0.18, folds: 3.6, gather: 0.35, hem: 0.9, ground: hex(0x2c2a28) }),
      '02.jpg': weave(302, { warp: hex(0x4b4845), weft: hex(0x8a8580), pitch: 26, herringbone: 0, tilt: 0.7, angle: -0.15, heather: 0.28 }),
    },
    sections: [
      { id: 'cover', type: 'cover', image: 'images/cover.jpg' },
      { id: 'twill', type: 'image', image: 'images/02.jpg', caption: '松烟灰粗纺斜纹 · Pine-soot grey woollen twill' },
      {
        id: 'note',
        type: 'text',
        title: '墨分五色',
        subtitle: 'FIVE SHADES OF INK',
        body: [
          '古人说墨分五色：焦、浓、重、淡、清。我们把这五种灰，分别染进五批粗纺羊毛，再把它们织在一起。',
          '这一系列仍在打样，完整内容将随展览上线。',
        ],
      },
    ],
  },
  {
    id: 'moss-corridor',
    pictures: {
      'cover.jpg': drape(401, { base: hex(0x8b9274), shadow: hex(0x2f3428), sheen: hex(0xe3e6d2), gloss: 8, sheenAmount: 0.2, folds: 4, gather: 0.5, hem: 0.88, ground: hex(0x5d5f52) }),
      '02.jpg': weave(402, { warp: hex(0x5f6a52), weft: hex(0xb5b39f), pitch: 22, herringbone: 8, tilt: 0.85, angle: 0.2, heather: 0.22 }),
      '03.jpg': developed(403, (s) => {
        // Called directly, so the seed is written out both here and for developed. The threads
        // repeat the cover's base and the weave's warp; recolouring those cloths means recolouring
        // these too.
        drawSpools(s, { seed: 403, wall: hex(0xcfd0c4), shelf: hex(0x8c8069), threads: [hex(0xd6d4c4), hex(0x7d8a6c), hex(0x5f6a52), hex(0xa9a489), hex(0x4a5045), hex(0x8b9274)] });
        focusBand(s, 0.66, 0.2, s.w * 0.01);
      }),
    },
    sections: [
      { id: 'cover', type: 'cover', image: 'images/cover.jpg' },
      {
        id: 'note',
        type: 'text',
        title: '石阶上的绿',
        subtitle: 'GREEN ON THE STONE STEPS',
        body: [
          '老宅回廊的石阶，背阴的一面常年覆着青苔。雨后最好看：苔色深，石色浅，中间隔着一层水光。',
          '我们从那里取了三种绿、两种灰，织成一季斜纹呢。它们要在廊下那样的微光里，才显出真正的层次。',
        ],
      },
      { id: 'weave', type: 'image', image: 'images/02.jpg', caption: '苔绿人字呢近观 · Moss herringbone, close' },
      { id: 'threads', type: 'image', image: 'images/03.jpg', caption: '为这一季配好的缝线 · Threads matched for the season' },
    ],
  },
  {
    id: 'cold-dew',
    pictures: {
      // Nearer than the other forms, so the coat fills the page.
      'cover.jpg': form(501, { ...ROOM, wall: hex(0xd6cbbb), horizon: 0.86 }, {
        ...FORM_AT,
        cx: 0.47,
        top: 0.07,
        bottom: 0.49,
        floor: 0.93,
        cover: hex(0xb48e66),
        coverShadow: hex(0x4e3826),
        skirt: { seed: 51, base: hex(0xb48e66), shadow: hex(0x4a3424), sheen: hex(0xe9d6bd), gloss: 6, sheenAmount: 0.16, folds: 2.6, gather: 0.2, hemAt: 0.84, flare: 1.25 },
      }),
      '02.jpg': developed(502, (s) =>
        drawPatternTable(s, { seed: 502, table: hex(0xc6b5a0), paper: hex(0xefe6d4), graphite: hex(0x4a4440), accent: hex(0x9c4a3c), threads: THREADS.slice(1) }),
      ),
      '03.jpg': weave(503, { warp: hex(0x9b7653), weft: hex(0xc9ab86), pitch: 24, herringbone: 0, tilt: 0.75, angle: 0.35, heather: 0.15 }),
    },
    sections: [
      { id: 'cover', type: 'cover', image: 'images/cover.jpg' },
      { id: 'pattern', type: 'image', image: 'images/02.jpg', caption: '前片纸样，缝份以红线标出 · The front pattern, seam allowance in red' },
      {
        id: 'note',
        type: 'text',
        title: '四十道工序',
        subtitle: 'FORTY STEPS',
        body: [
          '一件大衣从纸样开始。打版师先在牛皮纸上画出前片、后片与袖，再一片片剪下，铺在驼色双面呢上。',
          '双面呢不能锁边，两层布要用手针一点点挑开、折进、藏缝。仅这一步，就要两位师傅做上四天。',
          'From paper to coat in some forty steps, four days of them spent on a single hand-sewn seam.',
        ],
      },
      { id: 'cloth', type: 'image', image: 'images/03.jpg', caption: '驼色双面呢的斜纹 · The twill of camel double-face wool' },
    ],
  },
  {
    id: 'long-shadows',
    pictures: {
      'cover.jpg': developed(601, (s) => drawRunway(s, AFTER_SHOW), [10, 8, 6]),
      '02.jpg': form(602, { wall: hex(0x6f665c), floor: hex(0x4a4037), horizon: 0.8, window: [0.5, 0.08, 0.34, 0.5], sun: 0.6 }, {
        ...FORM_AT,
        shadowDepth: 0.75,
        cover: hex(0x3a3634),
        coverShadow: hex(0x0f0e0e),
        coverSheen: 0.15,
        skirt: { seed: 61, base: hex(0x3b3836), shadow: hex(0x0d0c0c), sheen: hex(0xbdb6ae), gloss: 36, sheenAmount: 0.45, folds: 5, gather: 0.5, hemAt: 0.84, flare: 1.8 },
      }),
      'poster.jpg': poster(runwayFrame, 603),
    },
    films: { 'loop.mp4': runwayFrame },
    sections: [
      { id: 'cover', type: 'cover', image: 'images/cover.jpg' },
      { id: 'haze', type: 'video', video: 'video/loop.mp4', poster: 'images/poster.jpg', caption: '散场后的 T 台，光里仍有浮尘 · The empty runway, dust still turning in the light' },
      {
        id: 'note',
        type: 'text',
        title: '离场',
        subtitle: 'THE LAST TEN MINUTES',
        body: [
          '每场秀的最后十分钟，观众起身，灯光一盏盏熄灭。只有尽头那扇门还亮着，把人的影子拉得很长。',
          '这一组作品，全部在散场后的秀场里拍摄。没有音乐，没有掌声，只有衣服自己。',
        ],
      },
      { id: 'form', type: 'image', image: 'images/02.jpg', caption: '后台的黑色真丝长裙 · Black silk, backstage' },
    ],
  },
  {
    id: 'atelier-notes',
    pictures: {
      'cover.jpg': developed(701, (s) => {
        drawSpools(s, { seed: 701, wall: hex(0xd9cfc2), shelf: hex(0xa3876a), threads: THREADS });
        // The band sits low, about 0.56 to 0.76, so the wide blur is at full strength at the top
        // edge but only (0.68 - 0.2) / 0.8 = 0.6 at the bottom.
        focusBand(s, 0.66, 0.2, s.w * 0.01);
      }),
      '02.jpg': developed(
        702,
        mirrored((s) =>
          drawPatternTable(s, { seed: 702, table: hex(0xd2c6b4), paper: hex(0xe9dcc4), graphite: hex(0x3f3a37), accent: hex(0x6b7280), threads: [THREADS[0], THREADS[4], THREADS[2]] }),
        ),
      ),
      '03.jpg': weave(703, { warp: hex(0xcfc3b0), weft: hex(0xe8e0d2), pitch: 20, herringbone: 4, tilt: 0.9, angle: -0.3, heather: 0.1 }),
    },
    sections: [
      { id: 'cover', type: 'cover', image: 'images/cover.jpg' },
      { id: 'table', type: 'image', image: 'images/02.jpg', caption: '划粉、珠针与一张前片 · Chalk, pins and a bodice front' },
      {
        id: 'note',
        type: 'text',
        title: '不起眼的骨架',
        subtitle: 'THE QUIET SCAFFOLD',
        body: [
          '工坊里用得最多的，不是剪刀，而是线。每一季我们要为面料配上几十种缝线，颜色要比面料浅半度，缝进去才看不见。',
          '纸样则是衣服的骨架。一张前片改上七八回是常事，改过的铅笔线不擦，留着，是下一件衣服的笔记。',
        ],
      },
      { id: 'weave', type: 'image', image: 'images/03.jpg', caption: '本白细斜纹，作衬里用 · Ecru fine twill, for linings' },
    ],
  },
];
