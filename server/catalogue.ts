import { Hono } from 'hono';
import type { Exhibition, Package, Season } from './catalogue_store';
import {
  findCurrentExhibition,
  findCurrentSeason,
  findPackageByExhibition,
  listExhibitions,
  listPackages,
} from './catalogue_store';
import type { Db } from './db';
import { ApiError, ok } from './envelope';
import type { AppEnv } from './session';

export const catalogueMessages = {
  noSeason: '当前没有展季',
  noExhibition: '当前没有展览',
  noPackage: '当前展览暂无内容包',
} as const;

const seasonJson = (s: Season) => ({ id: s.id, code: s.code, title: s.title, is_current: s.isCurrent });

const exhibitionJson = (e: Exhibition) => ({
  id: e.id,
  season_id: e.seasonId,
  title: e.title,
  subtitle: e.subtitle,
  intro: e.intro,
  category: e.category,
});

export const packageJson = (p: Package) => ({
  id: p.id,
  exhibition_id: p.exhibitionId,
  name: p.name,
  version: p.version,
  package_url: p.packageUrl,
  cover_url: p.coverUrl,
  manifest_url: p.manifestUrl,
  package_size: p.packageSize,
});

async function currentExhibition(db: Db): Promise<Exhibition> {
  const exhibition = await findCurrentExhibition(db);
  if (!exhibition) throw new ApiError(404, catalogueMessages.noExhibition);
  return exhibition;
}

/** Public: the hall shows what is on before anyone signs in. */
export function catalogueRoutes(db: Db) {
  const routes = new Hono<AppEnv>();

  routes.get('/seasons/current', async (c) => {
    const season = await findCurrentSeason(db);
    if (!season) throw new ApiError(404, catalogueMessages.noSeason);
    return ok(c, seasonJson(season));
  });

  routes.get('/exhibitions/current', async (c) => ok(c, exhibitionJson(await currentExhibition(db))));
  routes.get('/exhibitions', async (c) => ok(c, (await listExhibitions(db)).map(exhibitionJson)));

  routes.get('/packages/current', async (c) => {
    const pack = await findPackageByExhibition(db, (await currentExhibition(db)).id);
    if (!pack) throw new ApiError(404, catalogueMessages.noPackage);
    return ok(c, packageJson(pack));
  });
  routes.get('/packages', async (c) => ok(c, (await listPackages(db)).map(packageJson)));

  return routes;
}
