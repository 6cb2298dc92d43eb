// Unit-test service with the demo catalog built and one signed-in session.
import { signIn, type TestService, testService } from '../testing';
import { generateCatalog } from './generator';

export interface CatalogTestService extends TestService {
  /** Headers of a signed-in browser session. */
  session: Record<string, string>;
}

export async function catalogService(env: Record<string, string> = {}): Promise<CatalogTestService> {
  const svc = testService(env);
  generateCatalog(svc.ctx.db, svc.ctx.settings.catalogSeed, svc.ctx.settings.catalogSize);
  return Object.assign(svc, { session: await signIn(svc) });
}

/** A test reset forgets every account too: sign the test session in again. */
export async function resetCatalogService(svc: CatalogTestService): Promise<void> {
  await svc.ctx.control!.reset();
  svc.session = await signIn(svc);
}
