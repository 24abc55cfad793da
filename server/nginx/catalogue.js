// njs side of the nginx catalogue server (run by nginx's JavaScript module, not by Node).
// nginx routes, opens and sends the files; this script only turns a request into the key
// of the file to try, answers the requests that name no file the way the reference server
// does, and writes the reference server's log line. It never opens a file itself: the
// static module opens it with symlinks refused on every step below the catalogue folder.
import fs from 'fs';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const LOGGED_CHARS = 256;
const KEYED = { '/descriptions': true, '/apps': true };

function isKeyedRoute(route) {
  return KEYED[route] === true || route.startsWith('/images/');
}

function isFilesRoute(route) {
  return route.startsWith('/files/');
}

function decodeUtf8(bytes) {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (e) {
    return undefined;
  }
}

/** A relative path of plain names, none of them "." or "..", no NUL. */
function isPlainRelativeKey(key) {
  if (key.indexOf('\0') >= 0 || key.startsWith('/')) return false;
  return key.split('/').every((name) => name !== '' && name !== '.' && name !== '..');
}

/** { key } or { status, reason }: what the "path" header names. */
function keyFromHeader(r) {
  const header = r.headersIn['path'];
  if (header === undefined) return { status: 400, reason: 'no "path" header' };
  const key = header !== '' && BASE64.test(header) ? decodeUtf8(Buffer.from(header, 'base64')) : undefined;
  if (key === undefined) return { status: 400, reason: '"path" is not base64 of UTF-8 text' };
  if (!isPlainRelativeKey(key)) return { status: 400, reason: 'key is not a plain relative path' };
  return { key };
}

/** The key ("files/…") named by a /files/ target; nginx has decoded it and resolved dot segments. */
function keyFromFilesPath(r) {
  const path = decodeUtf8(r.rawVariables.uri);
  const key = path === undefined ? undefined : path.slice(1);
  if (key === undefined || !isPlainRelativeKey(key)) return { status: 400, reason: 'no such file' };
  return { key };
}

/** The built app's file for a target; "/" is its index page. */
function keyFromAppPath(r) {
  const path = decodeUtf8(r.rawVariables.uri);
  const key = path === '/' ? 'index.html' : path === undefined ? undefined : path.slice(1);
  if (key === undefined || !isPlainRelativeKey(key)) return { status: 404, reason: 'not found' };
  return { key };
}

function resolveKey(r) {
  const route = r.uri;
  if (isKeyedRoute(route)) return keyFromHeader(r);
  if (isFilesRoute(route)) return keyFromFilesPath(r);
  return keyFromAppPath(r);
}

/**
 * $tovaly_key: "/" and the key for try_files, or "" (the folder itself, never a file) when
 * the request names no acceptable key. What was decided is kept in variables: the refusal
 * and the log line run after try_files has changed the request's URI.
 */
function key(r) {
  const found = resolveKey(r);
  r.variables.tovaly_route = r.uri;
  if (found.key === undefined) {
    r.variables.tovaly_refusal = found.status + ' ' + found.reason;
    return '';
  }
  r.variables.tovaly_tried = found.key;
  return '/' + found.key;
}

/** Why a key that was acceptable was not served: the reference server's words for it. */
function missingReason(root, key) {
  let path = root;
  const names = key.split('/');
  for (let i = 0; i < names.length; i++) {
    path += '/' + names[i];
    let stat;
    try {
      stat = fs.lstatSync(path);
    } catch (e) {
      return 'no such file';
    }
    // A link is never followed, not even to choose the words of a refusal.
    if (stat.isSymbolicLink()) return 'no such file';
    if (i === names.length - 1 && !stat.isFile()) return 'not a file';
  }
  return 'no such file';
}

function answer(r, status, text) {
  r.headersOut['Content-Type'] = 'text/plain; charset=utf-8';
  r.return(status, text + '\n');
}

/** The answer to a request whose file was refused or not found. */
function refuse(r) {
  const v = r.variables;
  const route = v.tovaly_route || r.uri;
  if (route === '/app-list') return answer(r, 404, 'no catalogue');
  const refusal = v.tovaly_refusal || '';
  if (refusal !== '') return answer(r, Number(refusal.slice(0, 3)), refusal.slice(4));
  if (isKeyedRoute(route)) return answer(r, 404, missingReason(v.document_root, v.tovaly_tried || ''));
  return answer(r, 404, isFilesRoute(route) ? 'no such file' : 'not found');
}

/** Left raw by JSON quoting, but line breaks, escape sequences or reordering marks to a reader. */
function isUnquotedControl(c) {
  return (
    (c >= 0x7f && c <= 0x9f) ||
    c === 0x61c ||
    c === 0x200e ||
    c === 0x200f ||
    c === 0x2028 ||
    c === 0x2029 ||
    (c >= 0x202a && c <= 0x202e) ||
    (c >= 0x2066 && c <= 0x2069)
  );
}

/**
 * JSON quoting, and those escaped as well. Walked by character code rather than matched: a
 * header's bytes that are no UTF-8 come as a byte string, which a pattern does not see into.
 */
function quoted(text) {
  const json = JSON.stringify(text);
  let out = '';
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    out += isUnquotedControl(c) ? '\\u' + ('000' + c.toString(16)).slice(-4) : json[i];
  }
  return out;
}

/** A client's text as it goes into the log: quoted and escaped, and cut when long. */
function logText(text) {
  if (text.length <= LOGGED_CHARS) return quoted(text);
  return quoted(text.slice(0, LOGGED_CHARS)) + '…(' + text.length + ' chars)';
}

/** $tovaly_log: the reference server's log line for this request. */
function logLine(r) {
  const v = r.variables;
  const target = v.request_uri || '';
  const query = target.indexOf('?');
  const resource = query < 0 ? target : target.slice(0, query);
  // A request nginx could not parse has no target: it shows as "".
  const shownResource = /^[\x21-\x7e]+$/.test(resource) && resource.length <= LOGGED_CHARS ? resource : logText(resource);
  const status = Number(v.status);
  const route = v.tovaly_route || '';
  const tried = v.tovaly_tried || '';
  const served = status === 200 && tried !== '' && (isKeyedRoute(route) || isFilesRoute(route));
  const key = served ? ' ' + logText(tried) : '';
  const deviceInfo = r.headersIn['deviceInfo'];
  const device = route === '/app-list' && deviceInfo !== undefined ? ' deviceInfo=' + logText(deviceInfo) : '';
  const aborted = v.request_completion === 'OK' ? '' : ' (aborted)';
  return (r.method || '?') + ' ' + shownResource + key + ' ' + status + ' ' + (v.body_bytes_sent || '0') + 'B' + device + aborted;
}

export default { key, refuse, logLine };
