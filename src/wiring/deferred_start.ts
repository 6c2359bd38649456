/**
 * What starts with the deferred part of the app once it has arrived: the alerts (their platform
 * and planner, built once and handed to the home's next hours).
 */
import type { DeferredLoader } from './deferred_loader';
import type { DeferredModule } from './pages';
import type { AppServices } from './services';

export function startDeferredParts(deferred: DeferredLoader<DeferredModule>, services: AppServices): void {
  deferred.subscribe(() => {
    const arrived = deferred.getSnapshot();
    if (arrived === null) return;
    services.alerts.arrive(arrived.startAlerts({ note: services.dialogs.note, logError: services.logError }));
  });
}
