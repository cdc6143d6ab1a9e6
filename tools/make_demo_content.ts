// Draws the demo packs into tools/demo/: for each, manifest.json, images/ and a small cover.jpg, and with
// --video also the films in video/. Everything comes from seeded generators, so a run reproduces the
// committed files; the films need ffmpeg (apt-get install ffmpeg), which nothing else here does.
//
//   npx tsx tools/make_demo_content.ts                 # pictures and manifests of every pack
//   npx tsx tools/make_demo_content.ts --video         # and the films
//   npx tsx tools/make_demo_content.ts moon-white      # only the packs named
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { once } from 'node:events';
import { surface } from './assets/paper';
import type { Surface } from './assets/paper';
import { DEMO_EXHIBITIONS, DEMO_PACK_VERSION } from '../server/demo_catalogue';
import { demoContentDir } from '../server/paths';
import { DEMO_PACKS } from './demo_art/packs';
import type { DemoPack, Draw } from './demo_art/packs';
import { FILM } from './demo_art/film';

const PAGE = { w: 1080, h: 1620 };
const COVER = { w: 600, h: 800 };
const QUALITY = 82;

function jpeg(draw: Draw, w: number, h: number): Buffer {
  const s = surface(w, h);
  draw(s);
  return s.canvas.toBuffer('image/jpeg', QUALITY);
}

/** The splat models are listed by tools/make_demo_splat.ts; redrawing a pack keeps that list. */
function existingSplats(dir: string): unknown[] | undefined {
  try {
    const splats = (JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')) as { splats?: unknown }).splats;
    return Array.isArray(splats) ? splats : undefined;
  } catch {
    return undefined;
  }
}

function manifest(pack: DemoPack, splats: unknown[] | undefined): string {
  const exhibition = DEMO_EXHIBITIONS.find((e) => e.pack === pack.id);
  if (!exhibition) throw new Error(`no demo exhibition shows the pack ${pack.id}`);
  const { title, subtitle } = exhibition;
  return `${JSON.stringify(
    {
      id: pack.id,
      title,
      subtitle,
      version: DEMO_PACK_VERSION,
      allow_close: true,
      show_scroll_hint: true,
      renderer: 'native',
      sections: pack.sections.map((s) => (s.type === 'cover' ? { ...s, title, subtitle } : s)),
      ...(splats ? { splats } : {}),
    },
    null,
    2,
  )}\n`;
}

/** H.264 main profile in yuv420p with the index up front, which every phone's player starts at once. */
async function film(frame: (s: Surface, t: number) => void, out: string): Promise<void> {
  const { width, height, fps, seconds } = FILM;
  const ffmpeg = spawn(
    'ffmpeg',
    ['-y', '-loglevel', 'error', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', `${width}x${height}`, '-r', String(fps), '-i', '-',
      '-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-preset', 'slow', '-crf', '20', '-threads', '1',
      '-movflags', '+faststart', '-an', out],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  const frames = fps * seconds;
  for (let i = 0; i < frames; i++) {
    const s = surface(width, height);
    frame(s, i / frames);
    if (!ffmpeg.stdin.write(Buffer.from(s.ctx.getImageData(0, 0, width, height).data.buffer))) await once(ffmpeg.stdin, 'drain');
  }
  ffmpeg.stdin.end();
  const [code] = (await once(ffmpeg, 'close')) as [number];
  if (code !== 0) throw new Error(`ffmpeg failed with ${code}`);
}

const args = process.argv.slice(2);
const withVideo = args.includes('--video');
const only = args.filter((a) => !a.startsWith('--'));
for (const pack of DEMO_PACKS) {
  if (only.length > 0 && !only.includes(pack.id)) continue;
  const dir = join(demoContentDir, pack.id);
  mkdirSync(join(dir, 'images'), { recursive: true });
  writeFileSync(join(dir, 'manifest.json'), manifest(pack, existingSplats(dir)));
  for (const [file, draw] of Object.entries(pack.pictures)) {
    const t0 = Date.now();
    // Posters match their films' frame; pages fill a phone held upright.
    const size = file === 'poster.jpg' ? { w: FILM.width, h: FILM.height } : PAGE;
    const bytes = jpeg(draw, size.w, size.h);
    writeFileSync(join(dir, 'images', file), bytes);
    console.log(`${pack.id}/images/${file}  ${(bytes.length / 1024).toFixed(0)} KB  ${Date.now() - t0} ms`);
  }
  const cover = pack.pictures['cover.jpg'];
  if (cover) writeFileSync(join(dir, 'cover.jpg'), jpeg(cover, COVER.w, COVER.h));
  if (!withVideo) continue;
  for (const [file, frame] of Object.entries(pack.films ?? {})) {
    mkdirSync(join(dir, 'video'), { recursive: true });
    await film(frame, join(dir, 'video', file));
    console.log(`${pack.id}/video/${file}`);
  }
}
