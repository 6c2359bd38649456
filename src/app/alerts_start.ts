/**
 * The start of the alerts, which come with the deferred part of the app: once it has arrived,
 * their platform and planner are built (once) and handed to the home's next hours.
 */
import type { DeferredLoader } from './deferred_loader';
import type { DeferredModule } from './pages';
import type { AppServices } from './services';

export function startAlertsWithDeferred(deferred: DeferredLoader<DeferredModule>, services: AppServices): void {
  deferred.subscribe(() => {
    const arrived = deferred.get();
    if (arrived !== null) services.alerts.arrive(arrived.startAlerts({ note: services.dialogs.note, logError: services.logError }));
  });
}
