/**
 * What this server adds to Fastify's own types: the services on the instance,
 * and on every request who is asking, their company's data version and the
 * pictures of its form body. Types only; app.ts fills them in.
 */
import type { Services } from './services';
import type { Auth } from '../auth/sessions';
import type { DecodedPicture } from '../work/uploads';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    /** True when this start created the database (main.ts seeds the demo company then). */
    databaseIsFresh: boolean;
  }
  interface FastifyRequest {
    /** Who is asking, from the AUTH_TOKEN header; set on every route that is not public. */
    auth: Auth;
    /** The data version of the asker's company, read with the session (see answerCache.ts). */
    dataVersion: number;
    /** The checked pictures of a form body, on a route with a `pictureField`. */
    uploadedPictures: DecodedPicture[] | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a sign-in (sign-in, joining, company registration). */
    public?: boolean;
    /**
     * `data` of every refusal of this route. updatePassword's callers read only
     * `data` and take anything but "-1"/"0" for success, so its refusals say "0".
     */
    refusalData?: unknown;
    /** What the forms of this route call its fields, for the messages of refused parameters. */
    fieldLabels?: Readonly<Record<string, string>>;
    /**
     * The form field that carries this route's pictures (upload texts). Such a
     * route takes a place among the uploads read at once (UPLOADS_AT_ONCE), and
     * its pictures are decoded while the body arrives (`request.uploadedPictures`).
     */
    pictureField?: string;
    /** A console route that supervisors (主管) may use besides the administrators. */
    supervisors?: boolean;
  }
}

export {};
