import type { TokenService } from '../auth/token-service.js';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { ExportJobs } from '../export/export-jobs.js';
import type { Mailer } from '../mail/mailer.js';
import type { ServiceMetrics } from './metrics.js';
import type { RateLimiter } from './rate-limiter.js';

/** What every route group needs; built once by `createApp`. */
export interface AppContext {
  db: Db;
  config: Config;
  mailer: Mailer;
  tokens: TokenService;
  /** Keyed by address and client together. */
  loginByAddress: RateLimiter;
  loginByClient: RateLimiter;
  loginByAddressTotal: RateLimiter;
  /** Invitation mails, keyed by the administrator's user id. */
  invitationsByAdmin: RateLimiter;
  /** Export requests, keyed by the administrator's user id. */
  exportsByAdmin: RateLimiter;
  /** This instance's share of the export queue. */
  exportJobs: ExportJobs;
  /** Null unless `METRICS=1`; the export jobs report their queue through `observeExportQueue`. */
  metrics: ServiceMetrics | null;
}
