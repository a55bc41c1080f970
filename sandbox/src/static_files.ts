// Serves the built web app from one folder; nothing outside it is reachable.

import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const _types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

function contentTypeOf(path: string): string {
  return _types[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under `root` that a URL path names, or undefined when the path is
 * malformed or would leave `root` (after percent-decoding).
 */
function resolveStaticPath(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const base = resolve(root);
  const file = resolve(base, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  return file === base || file.startsWith(base + sep) ? file : undefined;
}

/**
 * Answers a GET or HEAD from the folder: the file itself, a folder's
 * index.html, or the app's index.html for a route (a path without a file
 * extension, or a request for HTML). Returns false when nothing fits.
 */
export async function serveStatic(root: string, urlPath: string, req: IncomingMessage, res: ServerResponse, headers: Record<string, string>): Promise<boolean> {
  const target = resolveStaticPath(root, urlPath);
  if (target === undefined) return false;
  let file = await _fileAt(target);
  if (file === undefined) file = await _fileAt(resolve(target, 'index.html'));
  if (file === undefined) {
    const wantsPage = extname(target) === '' || (req.headers.accept ?? '').includes('text/html');
    if (wantsPage) file = await _fileAt(resolve(root, 'index.html'));
  }
  if (file === undefined || !(await _staysInside(root, file.path))) return false;
  const isPage = file.path.endsWith('.html');
  const encoding = _compressible(file.path) ? chooseEncoding(req.headers['accept-encoding']) : undefined;
  const body = encoding === undefined ? undefined : await _compressed(file.path, file.mtimeMs, encoding);
  res.writeHead(200, {
    ...headers,
    'Content-Type': contentTypeOf(file.path),
    'Content-Length': String(body?.length ?? file.size),
    ...(body === undefined ? {} : { 'Content-Encoding': encoding }),
    ...(_compressible(file.path) ? { Vary: 'Accept-Encoding' } : {}),
    'Cache-Control': isPage ? 'no-cache' : isHashedAsset(file.path) ? 'public, max-age=31536000, immutable' : 'public, max-age=300',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  if (body !== undefined) {
    res.end(body);
    return true;
  }
  await new Promise<void>((done) => {
    const stream = createReadStream(file.path);
    stream.on('error', () => {
      res.destroy();
      done();
    });
    stream.on('end', done);
    stream.pipe(res);
  });
  return true;
}

/** A build output whose name carries its content hash ("index-B1x_9aZk.js"): its content never changes. */
export function isHashedAsset(path: string): boolean {
  return /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(basename(path));
}

const _compressibleTypes = /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg\+xml)/;

function _compressible(path: string): boolean {
  return _compressibleTypes.test(contentTypeOf(path));
}

type _Encoding = 'br' | 'gzip';

/** Brotli where the client takes it, else gzip, else none; a q=0 refuses that coding. */
export function chooseEncoding(header: string | string[] | undefined): _Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name.trim(), q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  if ((accepted.get('br') ?? 0) > 0) return 'br';
  if ((accepted.get('gzip') ?? 0) > 0) return 'gzip';
  return undefined;
}

const _brotli = promisify(brotliCompress);
const _gzip = promisify(gzip);
const _suffix: Record<_Encoding, string> = { br: '.br', gzip: '.gz' };
/** One compressed body per file version: the build's precompressed sibling, else made once here. */
const _cache = new Map<string, Promise<Buffer>>();

function _compressed(path: string, mtimeMs: number, encoding: _Encoding): Promise<Buffer> {
  const key = `${encoding} ${mtimeMs} ${path}`;
  let entry = _cache.get(key);
  if (entry === undefined) {
    entry = readFile(path + _suffix[encoding]).catch(async () => {
      const raw = await readFile(path);
      // Fast settings: a build's own precompressed files carry the best ratio.
      return encoding === 'br' ? _brotli(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }) : _gzip(raw, { level: 6 });
    });
    entry.catch(() => _cache.delete(key));
    _cache.set(key, entry);
  }
  return entry;
}

/** Guards against links inside the folder that point out of it. */
async function _staysInside(root: string, path: string): Promise<boolean> {
  try {
    const [base, real] = await Promise.all([realpath(root), realpath(path)]);
    return real.startsWith(base + sep);
  } catch {
    return false;
  }
}

async function _fileAt(path: string): Promise<{ path: string; size: number; mtimeMs: number } | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size, mtimeMs: info.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}
