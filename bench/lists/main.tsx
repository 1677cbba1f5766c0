// The administrators' users and history sheets as the app draws them, opened from two buttons; the
// benchmark answers their requests with generated members and operations.
import '../../app/src/theme/fonts.css';
import '../../app/src/theme/global.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiService } from '../../app/src/api/ApiService.ts';
import { AppServicesContext, wireAppServices } from '../../app/src/AppServices.ts';
import type { JsonObject } from '../../app/src/lib/json.ts';
import { HistorySheet } from '../../app/src/screens/admin/modals/HistorySheet.tsx';
import { UsersSheet } from '../../app/src/screens/admin/modals/UsersSheet.tsx';
import { PHONE_COLUMN_ID } from '../../app/src/shell/overlayContainer.ts';

const services = wireAppServices();

function Bench() {
  const [users, setUsers] = useState(false);
  const [history, setHistory] = useState<Promise<JsonObject[]> | null>(null);
  return (
    <AppServicesContext.Provider value={services}>
      <div className="phone-column" id={PHONE_COLUMN_ID}>
        <button type="button" onClick={() => setUsers(true)}>
          users
        </button>
        <button type="button" onClick={() => setHistory(ApiService.getAdminTransactions())}>
          history
        </button>
        <output id="counts" />
        <UsersSheet
          open={users}
          onOpenChange={setUsers}
          currentUserId=""
          onVpnAccessChanged={async () => {}}
          onUserCountsChanged={(total, withVpn) => {
            const counts = document.getElementById('counts');
            if (counts) counts.textContent = `${total}/${withVpn}`;
          }}
        />
        {history && (
          <HistorySheet
            open
            onOpenChange={() => setHistory(null)}
            request={history}
            loadPage={(before) => ApiService.getAdminTransactions(before)}
            isPayments={false}
            title="Все транзакции системы"
          />
        )}
      </div>
    </AppServicesContext.Provider>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Bench />);
