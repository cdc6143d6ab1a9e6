/*
 * Answers the public read routes of the catalogue. Each route has a function that reads the store
 * and either returns the data or throws a 404 with a message; one loop registers them all and
 * wraps the results in the success envelope. Rows pass through the Json functions, which turn the
 * store's camelCase fields into the snake_case keys clients receive.
 */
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

/**
 * Names its keys one by one, so a field added to Exhibition stays out of the answer until it is
 * added here.
 */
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

/**
 * Shared by the exhibition and package routes, so both give the same 404 when nothing is current.
 */
async function currentExhibition(db: Db): Promise<Exhibition> {
  const exhibition = await findCurrentExhibition(db);
  if (!exhibition) throw new ApiError(404, catalogueMessages.noExhibition);
  return exhibition;
}

/** The routes, whose answers depend on the catalogue alone: not on a session, a header or the query. */
export const CATALOGUE_ROUTES = ['/seasons/current', '/exhibitions/current', '/exhibitions', '/packages/current', '/packages'] as const;
type CatalogueRoute = (typeof CATALOGUE_ROUTES)[number];

/** Public: the hall shows what is on before anyone signs in. */
export function catalogueRoutes(db: Db) {
  // Keyed by CatalogueRoute, so a path added to CATALOGUE_ROUTES without an answer here fails to
  // compile.
  const answers: Record<CatalogueRoute, () => Promise<unknown>> = {
    '/seasons/current': async () => {
      const season = await findCurrentSeason(db);
      if (!season) throw new ApiError(404, catalogueMessages.noSeason);
      return seasonJson(season);
    },
    '/exhibitions/current': async () => exhibitionJson(await currentExhibition(db)),
    '/exhibitions': async () => (await listExhibitions(db)).map(exhibitionJson),
    '/packages/current': async () => {
      // The exhibition's own 404 is thrown first; noPackage therefore means there is a current
      // exhibition without a package.
      const pack = await findPackageByExhibition(db, (await currentExhibition(db)).id);
      if (!pack) throw new ApiError(404, catalogueMessages.noPackage);
      return packageJson(pack);
    },
    '/packages': async () => (await listPackages(db)).map(packageJson),
  };
  const routes = new Hono<AppEnv>();
  for (const route of CATALOGUE_ROUTES) routes.get(route, async (c) => ok(c, await answers[route]()));
  return routes;
}
