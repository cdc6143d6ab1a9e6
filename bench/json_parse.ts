// Every backend answer goes through the strict parser (it tells 3 from 3.0), so it must stay
// close to the engine's JSON.parse on catalogue-sized documents.
import { parseJson } from '../src/models/json';
import { medianMs } from './timing';

function catalogue(n: number): string {
  const exhibitions = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    season_id: 1 + (i % 12),
    title: `第${i + 1}号展 · 霁楹栖澜 archive`,
    subtitle: 'AUTUMN / WINTER',
    cover_url: `/media/covers/${i + 1}.jpg`,
    category: ['成衣', '高定', '配饰'][i % 3],
    is_current: i === 0,
    size_bytes: 123456789 + i,
    ratio: 0.75,
  }));
  return JSON.stringify({ code: 0, data: exhibitions });
}

export async function benchJsonParse(): Promise<string[]> {
  const lines: string[] = [];
  for (const n of [300, 3000]) {
    const text = catalogue(n);
    const ours = await medianMs(30, () => parseJson(text));
    const native = await medianMs(30, () => JSON.parse(text));
    lines.push(`${n} exhibitions (${(text.length / 1024).toFixed(0)} KB): parseJson ${ours.toFixed(2)} ms, JSON.parse ${native.toFixed(2)} ms, ratio ${(ours / native).toFixed(2)}×`);
  }
  return lines;
}
