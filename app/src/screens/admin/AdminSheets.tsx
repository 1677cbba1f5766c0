import type { AdminController } from './AdminController.ts';
import { HistorySheet } from './modals/HistorySheet.tsx';
import { ProjectSocialsSheet } from './modals/ProjectSocialsSheet.tsx';
import { RadioCatalogueSheet } from './modals/RadioCatalogueSheet.tsx';
import { TariffsSheet } from './modals/TariffsSheet.tsx';
import { UpdateSettingsSheet } from './modals/UpdateSettingsSheet.tsx';
import { UsersSheet } from './modals/UsersSheet.tsx';
import { VpnNodesSheet } from './modals/VpnNodesSheet.tsx';

/** Every editor the dashboard opens; it keeps which one is open. */
export function AdminSheets({ controller }: { controller: AdminController }) {
  const { state, sheetOpenChange } = controller;
  const isOpen = (sheet: typeof state.openSheet) => state.openSheet === sheet;
  return (
    <>
      <TariffsSheet
        open={isOpen('tariffs')}
        onOpenChange={sheetOpenChange.tariffs}
        tariffs={state._tariffs}
        listFromServer={state._tariffsFromServer}
        onSaveTariffs={controller.saveTariffs}
        onReload={controller._loadAdminDashboardData}
      />
      <ProjectSocialsSheet open={isOpen('socials')} onOpenChange={sheetOpenChange.socials} />
      <RadioCatalogueSheet
        open={isOpen('radio')}
        onOpenChange={sheetOpenChange.radio}
        radioBlockShown={state._radioBlockShown}
        onRadioBlockShownChanged={controller.onRadioBlockShownChanged}
      />
      <VpnNodesSheet open={isOpen('vpnNodes')} onOpenChange={sheetOpenChange.vpnNodes} />
      <UpdateSettingsSheet
        open={isOpen('update')}
        onOpenChange={sheetOpenChange.update}
        link={state._apkLink}
        version={state._serverVersion}
        installedVersion={state._installedVersion}
        onUpdateSaved={controller.onUpdateSaved}
      />
      <UsersSheet
        open={isOpen('users')}
        onOpenChange={sheetOpenChange.users}
        currentUserId={controller.currentUserId}
        onVpnAccessChanged={controller.onVpnAccessChanged}
        onUserCountsChanged={controller.onUserCountsChanged}
      />
      {state.history && (
        <HistorySheet
          open={isOpen('history')}
          onOpenChange={sheetOpenChange.history}
          request={state.history.request}
          loadPage={state.history.loadPage}
          isPayments={state.history.isPayments}
          title={state.history.title}
        />
      )}
    </>
  );
}
