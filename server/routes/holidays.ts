import type { FastifyPluginAsync } from 'fastify';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export interface HolidayRoutesOptions {
  /** Folder of the yearly documents "{year}.json"; the app's built-in copies by default. */
  dir?: string;
}

const DEFAULT_DIR = fileURLToPath(new URL('../../public/assets/holidays/', import.meta.url));

// Only a four-digit year reaches the file system.
const YEAR_FILE = /^(\d{4})\.json$/;

/** The two holiday mirrors, outside the API and its envelope: the documents as they are. */
export const holidayRoutes: FastifyPluginAsync<HolidayRoutesOptions> = async (app, options) => {
  const dir = options.dir ?? DEFAULT_DIR;
  for (const base of ['/holidays', '/holidays-mirror']) {
    app.get<{ Params: { file: string } }>(`${base}/:file`, async (request, reply) => {
      const match = YEAR_FILE.exec(request.params.file);
      if (!match) return reply.code(404).send({ error: 'not found' });
      let text: string;
      try {
        text = await readFile(join(dir, `${match[1]}.json`), 'utf8');
      } catch {
        return reply.code(404).send({ error: 'not found' });
      }
      return reply.type('application/json; charset=utf-8').send(text);
    });
  }
};
