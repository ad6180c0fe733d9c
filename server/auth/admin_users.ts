// The admin user calls (`/admin/users…`), for the service role only: create, list, read, update, delete.
import type { JwtClaims } from '../http/types.ts';
import { bearerToken, jsonResult, type ApiRequest, type HttpResult } from '../http/types.ts';
import { AuthError, authErrors } from './errors.ts';
import {
  checkMetadataSize,
  checkPassword,
  mergeMetadata,
  optionalObject,
  optionalString,
  parseBody,
  requiredString,
  requireUser,
  setPassword,
  type AuthContext,
} from './requests.ts';
import {
  findUserByEmail,
  findUserById,
  isValidEmail,
  normaliseEmail,
  USER_COLUMNS,
  userJson,
  type UserRow,
} from './users.ts';

export function createAdminUsers(ctx: AuthContext) {
  const { db, tokens, bcrypt } = ctx;

  async function requireServiceRole(req: ApiRequest): Promise<JwtClaims> {
    const token = bearerToken(req.headers);
    if (!token) throw authErrors.noAuthorization();
    const verified = await tokens.verify(token);
    if (!verified.ok) throw new AuthError(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    if (verified.claims.role !== 'service_role') throw authErrors.notAdmin();
    return verified.claims;
  }

  async function createUser(req: ApiRequest): Promise<HttpResult> {
    const body = parseBody(req);
    const email = normaliseEmail(requiredString(body.email, 'email'));
    if (!isValidEmail(email)) throw authErrors.invalidEmail();
    const password = optionalString(body.password, 'password');
    if (password !== undefined) checkPassword(password);
    const userMeta = optionalObject(body.user_metadata, 'user_metadata') ?? {};
    const appMeta = {
      provider: 'email',
      providers: ['email'],
      ...(optionalObject(body.app_metadata, 'app_metadata') ?? {}),
    };
    checkMetadataSize(userMeta, 'user_metadata');
    checkMetadataSize(appMeta, 'app_metadata');
    const confirmed = body.email_confirm === true;

    if (await findUserByEmail(db, email)) throw authErrors.emailExists();
    const hash = password !== undefined ? await bcrypt.hash(password, ctx.cost) : null;
    let created: UserRow;
    try {
      created = await db.transaction(async (tx) => {
        const { rows } = await tx.query<UserRow>(
          `insert into auth.users (aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
           values ('authenticated', 'authenticated', $1, $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb)
           returning id`,
          [email, hash, confirmed, JSON.stringify(appMeta), JSON.stringify(userMeta)],
        );
        return (await findUserById(tx, (rows[0] as { id: string }).id))!;
      });
    } catch (err) {
      if ((err as { code?: string }).code === '23505') throw authErrors.emailExists();
      console.error('creating a user failed:', (err as Error).message);
      throw authErrors.databaseError('creating new user');
    }
    return jsonResult(200, userJson(created));
  }

  async function listUsers(req: ApiRequest): Promise<HttpResult> {
    const page = pageParameter(req.search.get('page'), 'page', 1);
    const perPage = Math.min(1000, pageParameter(req.search.get('per_page'), 'per_page', 50));
    const { rows } = await db.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users order by created_at, id limit $1 offset $2`,
      [perPage, (page - 1) * perPage],
    );
    const total = (await db.query<{ n: string }>('select count(*)::text as n from auth.users')).rows[0].n;
    return jsonResult(
      200,
      { users: rows.map(userJson), aud: 'authenticated' },
      {
        'x-total-count': total,
        link: paginationLinks(ctx.issuer(), page, perPage, Number(total)),
      },
    );
  }

  async function updateUser(id: string, req: ApiRequest): Promise<HttpResult> {
    const existing = await requireUser(db, id);
    const body = parseBody(req);
    const email = body.email === undefined ? undefined : normaliseEmail(requiredString(body.email, 'email'));
    if (email !== undefined && !isValidEmail(email)) throw authErrors.invalidEmail();
    const password = optionalString(body.password, 'password');
    if (password !== undefined) checkPassword(password);
    const userMeta = optionalObject(body.user_metadata, 'user_metadata');
    const appMeta = optionalObject(body.app_metadata, 'app_metadata');
    const banDuration = optionalString(body.ban_duration, 'ban_duration');
    const banUntil = banDuration === undefined ? undefined : parseBanDuration(banDuration);

    let updated: UserRow;
    try {
      updated = await db.transaction(async (tx) => {
        if (email !== undefined && email !== existing.email) {
          const other = await findUserByEmail(tx, email);
          if (other && other.id !== id) throw authErrors.emailExists();
          await tx.query('update auth.users set email = $2, updated_at = now() where id = $1', [id, email]);
        }
        if (password !== undefined) {
          await setPassword(ctx, tx, id, password);
          await tx.query('delete from auth.sessions where user_id = $1', [id]);
        }
        if (body.email_confirm === true) {
          await tx.query(
            'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1',
            [id],
          );
        }
        if (userMeta) await mergeMetadata(tx, id, 'raw_user_meta_data', 'user_metadata', userMeta);
        if (appMeta) await mergeMetadata(tx, id, 'raw_app_meta_data', 'app_metadata', appMeta);
        if (banUntil !== undefined) {
          await tx.query('update auth.users set banned_until = $2, updated_at = now() where id = $1', [id, banUntil]);
          if (banUntil) await tx.query('delete from auth.sessions where user_id = $1', [id]);
        }
        return (await findUserById(tx, id))!;
      });
    } catch (err) {
      if (err instanceof AuthError) throw err;
      if ((err as { code?: string }).code === '23505') throw authErrors.emailExists();
      console.error('updating a user failed:', (err as Error).message);
      throw authErrors.databaseError('updating user');
    }
    return jsonResult(200, userJson(updated));
  }

  async function deleteUser(id: string): Promise<HttpResult> {
    const existing = await requireUser(db, id);
    try {
      await db.query('delete from auth.users where id = $1', [id]);
    } catch (err) {
      console.error('deleting a user failed:', (err as Error).message);
      throw authErrors.databaseError('deleting user');
    }
    return jsonResult(200, userJson(existing));
  }

  /** `/admin/users` and `/admin/users/<id>`; null for any other path. */
  async function route(req: ApiRequest): Promise<HttpResult | null> {
    const { method, path } = req;
    if (path === '/admin/users') {
      await requireServiceRole(req);
      if (method === 'POST') return createUser(req);
      if (method === 'GET') return listUsers(req);
      throw authErrors.methodNotAllowed();
    }
    const adminUser = /^\/admin\/users\/([^/]+)$/.exec(path);
    if (!adminUser) return null;
    await requireServiceRole(req);
    let id: string;
    try {
      id = decodeURIComponent(adminUser[1]);
    } catch {
      throw authErrors.validation('The user id in the path has a bad % escape');
    }
    if (method === 'GET') return jsonResult(200, userJson(await requireUser(db, id)));
    if (method === 'PUT') return updateUser(id, req);
    if (method === 'DELETE') return deleteUser(id);
    throw authErrors.methodNotAllowed();
  }

  return { route };
}

/** `page` and `per_page` as the hosted server reads them: whole numbers from 1, else 400. */
function pageParameter(raw: string | null, name: string, fallback: number): number {
  if (raw === null || raw === '') return fallback;
  if (!/^\d{1,9}$/.test(raw)) {
    throw authErrors.validation(
      `Bad Pagination Parameters: strconv.ParseUint: parsing ${JSON.stringify(raw.slice(0, 40))}: invalid syntax`,
    );
  }
  const value = Number(raw);
  if (value < 1) throw authErrors.validation(`Bad Pagination Parameters: ${name} must be at least 1`);
  return value;
}

/** The hosted server's `Link` header: `next` while there is one, and always `last`. */
function paginationLinks(base: string, page: number, perPage: number, total: number): string {
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const at = (n: number) => `<${base}/admin/users?page=${n}&per_page=${perPage}>`;
  const links = page < lastPage ? [`${at(page + 1)}; rel="next"`] : [];
  links.push(`${at(lastPage)}; rel="last"`);
  return links.join(', ');
}

/** `ban_duration` as the hosted service takes it: "none", or a Go duration such as "24h" or "87600h". */
function parseBanDuration(value: string): string | null {
  if (value === 'none') return null;
  const match = /^(\d+(?:\.\d+)?)(h|m|s)$/.exec(value);
  if (!match) throw authErrors.validation(`invalid format for ban duration: ${value}`);
  const seconds = Number(match[1]) * { h: 3600, m: 60, s: 1 }[match[2] as 'h' | 'm' | 's'];
  return new Date(Date.now() + seconds * 1000).toISOString();
}
