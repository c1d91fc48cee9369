/*
 * Serves promotions, news items, menu photos and gallery photos, each kind with an open cached
 * list and admin-only creation and removal. One builder registers the routes for posts and another
 * those for numbered photo positions; both leave removal to a shared third, and the plugin at the
 * end calls them with the paths, list name and repository of each kind. An uploaded picture goes
 * from the body through `pictureOf` to `withSaved`, which hands its `imageUrl` to the repository
 * call that stores the record. A picture that a record no longer names is removed only after the
 * repository has answered.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { cachedList } from '../../infra/cache.ts';
import type { postsRepo, photosRepo } from '../../db/content.ts';
import { pictureOf } from '../../infra/uploads.ts';
import { HttpError, notFound } from '../../infra/errors.ts';
import { bodyType } from '../../infra/http.ts';
import type { CachedList } from '../lists.ts';
import { answers, arrayOf, body, isoDateOrEmpty, photoRecord, postRecord, removalBody, line, text, type RouteApp } from '../schemas.ts';

const removed = { type: 'object', properties: { _id: { type: 'string' } } } as const;

/** Removes the record named by `_id` and the picture that the stored record names. */
function removalRoute(app: RouteApp, url: string, repo: { remove(id: string): Promise<string | null> }) {
  app.post(url, {
    config: { access: 'admin' },
    schema: { body: removalBody, response: answers(removed) },
    handler: async (req) => {
      const { _id } = req.body;
      const imageUrl = await repo.remove(_id);
      // Only null means that no record was found. A post made without a picture is stored with an
      // empty `imageUrl`, so a plain falsy test could answer 404 for a record that was just
      // removed.
      if (imageUrl === null) throw notFound();
      // The record goes before its picture: if the repository call fails, the picture is still
      // there for the record that names it.
      await app.services.uploads.remove(imageUrl);
      return { _id };
    },
  });
}

interface PostsConfig {
  /**
   * Given without a trailing slash, since creation is also registered at this path with one added.
   */
  path: string;
  list: CachedList;
  removal: string;
  repo: ReturnType<typeof postsRepo>;
  /** Runs once the new item is stored. */
  created?: (post: { title: string; description: string }) => void;
}

/** Promotions and news items: a list, a creation with or without picture, a removal. */
function postRoutes(app: RouteApp, c: PostsConfig) {
  const s = app.services;
  const fields = { title: line(200, 1), description: text(2000), dateLimit: isoDateOrEmpty };

  app.get(c.path, {
    config: { access: 'open' },
    schema: { response: answers(arrayOf(postRecord)) },
    handler: cachedList(s.cache, c.list, () => c.repo.list()),
  });

  // The app creates with JSON at one spelling and uploads at the other; both spellings take both
  // kinds of body, told apart by content type.
  // One of the two bodies below, as checked by the schema of its content type.
  type NewPost = { title: string; description?: string; dateLimit?: string; imageUrl?: unknown };
  for (const url of [c.path, `${c.path}/`]) {
    app.post<{ Body: NewPost }>(url, {
      config: { access: 'admin', upload: true },
      schema: {
        body: {
          content: {
            'application/json': { schema: body(fields, ['title']) },
            'multipart/form-data': { schema: body({ ...fields, imageUrl: {} }, ['title', 'imageUrl']) },
          },
        },
        response: answers(postRecord, 201),
      },
      handler: async (req, reply) => {
        // The body schemas are keyed by content type, so a type that `bodyType` does not accept is
        // refused before a field is read.
        if (!bodyType(req.headers['content-type'])) throw new HttpError(415, 'Type de contenu non pris en charge');
        const b = req.body;
        // Both optional fields are stored as empty strings when absent. A date sent is normalised
        // to a full UTC timestamp, and an empty one stays empty instead of reaching `toISOString`,
        // which throws on an invalid date.
        const record = {
          title: b.title,
          description: b.description ?? '',
          dateLimit: b.dateLimit ? new Date(b.dateLimit).toISOString() : '',
        };
        const post = req.isMultipart()
          ? await s.uploads.withSaved(await pictureOf(b.imageUrl), (imageUrl) => c.repo.create({ ...record, imageUrl }))
          : await c.repo.create({ ...record, imageUrl: '' });
        // Called without being awaited, once the record exists. A callback that threw here would
        // turn a stored post into an error answer, so it must handle its own failures.
        c.created?.(post);
        return reply.code(201).send(post);
      },
    });
  }

  removalRoute(app, c.removal, c.repo);
}

interface PhotosConfig {
  path: string;
  list: CachedList;
  removal: string;
  /**
   * How many positions there are; they count from 0, so the highest one accepted is `slots - 1`.
   */
  slots: number;
  repo: ReturnType<typeof photosRepo>;
}

/** Menu photos and gallery photos: numbered positions holding one picture each. */
function photoRoutes(app: RouteApp, c: PhotosConfig) {
  const s = app.services;
  app.get(c.path, {
    config: { access: 'open' },
    schema: { response: answers(arrayOf(photoRecord)) },
    handler: cachedList(s.cache, c.list, () => c.repo.list()),
  });

  app.post(c.path, {
    config: { access: 'admin', upload: true },
    schema: {
      body: body({ position: { type: 'string', pattern: '^[0-9]{1,3}$' }, imageUrl: {} }, ['position', 'imageUrl']),
      response: answers(photoRecord, 201),
    },
    handler: async (req, reply) => {
      const b = req.body;
      // The schema lets through one to three digits, so this gives 0 to 999 and "007" becomes 7.
      // With 6 slots, 5 passes and 6 is refused, before the picture is looked at.
      const position = Number(b.position);
      if (position >= c.slots) throw new HttpError(400, `La position doit aller de 0 à ${c.slots - 1}`);
      const picture = await pictureOf(b.imageUrl);
      const { photo, replaced } = await s.uploads.withSaved(picture, (imageUrl) => c.repo.put(position, imageUrl));
      // The earlier picture goes last: if saving or `put` fails, this line is not reached and the
      // old file stays.
      await s.uploads.remove(replaced);
      return reply.code(201).send(photo);
    },
  });

  removalRoute(app, c.removal, c.repo);
}

const contentRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const s = app.services;
  const { repos, config, push, texts } = s;

  postRoutes(app, { path: '/promotion', list: 'promotions', removal: '/removePromotion/', repo: repos.promotions });
  postRoutes(app, {
    path: '/notification',
    list: 'notifications',
    removal: '/removeNotification/',
    repo: repos.notifications,
    created: (n) => {
      // Fire and forget; reading the ids is quick, sending happens after the answer.
      void repos.users.customerPushIds().then(
        (ids) => push.send(ids, () => texts.news(n)),
        () => {},
      );
    },
  });

  photoRoutes(app, { path: '/mainMenu', list: 'menu_photos', removal: '/removeImageMainMenu', slots: config.menuPhotoSlots, repo: repos.menuPhotos });
  photoRoutes(app, {
    path: '/galleryPhoto',
    list: 'gallery_photos',
    removal: '/removeImageGalleryPhoto',
    slots: config.galleryPhotoSlots,
    repo: repos.galleryPhotos,
  });
};

export default contentRoutes;
