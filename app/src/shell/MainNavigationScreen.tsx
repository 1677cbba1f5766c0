/*
 * Puts together the signed-in frame: nine tab places, the bottom bar, the drawer and the update
 * dialog. One controller holds the frame's state; tabs, bar and drawer report to it through
 * callbacks and get the new state back as props, while the controller reloads tabs through the
 * handles they register. The tabs read their services from a context whose preference store
 * belongs to this frame, and the radio player lives here too, so ending the session can close
 * both. Hidden tabs are kept mounted after they are first built, and are built late so that the
 * cabinet comes first.
 */
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ApiService } from '../api/ApiService.ts';
import { AppServicesContext, useAppServices } from '../AppServices.ts';
import { afterNextPaint } from '../lib/afterNextPaint.ts';
import { useAfterPaintModule } from '../lib/afterPaintModule.ts';
import { stringOf } from '../lib/json.ts';
import { readBalance } from '../lib/money.ts';
import { useController } from '../lib/useController.ts';
import { AppDrawer } from './AppDrawer.tsx';
import { BottomBar } from './BottomBar.tsx';
import { MainNavigationController } from './MainNavigationController.ts';
import { useNavigator, type MainScreenParams } from './navigation.ts';
import { SessionPrefs } from './SessionPrefs.ts';
import { forgetSession, signOut } from './signOut.ts';
import { TabErrorBoundary } from './TabErrorBoundary.tsx';
import { TabIndex } from './tabs.ts';
import {
  AdminTab,
  BankTab,
  GamesTab,
  KabinetTab,
  NewsTab,
  RadioTab,
  SettingsTab,
  StoreTab,
  VpnTab,
} from './tabScreens.tsx';
import { useBackHandler } from './useBackHandler.ts';
import styles from './MainNavigationScreen.module.css';

/** `built`: the tab's screen is there (shown or not); until then its place stays empty. */
function TabPlace({ shown, built, children }: { shown: boolean; built: boolean; children: ReactNode }) {
  // A tab that is left is only hidden, never unmounted, so it keeps its state and its registered
  // handle. Each place has an error boundary of its own, which limits a failure while rendering to
  // that one tab.
  return (
    <section className={styles.tab} hidden={!shown}>
      {(built || shown) && <TabErrorBoundary>{children}</TabErrorBoundary>}
    </section>
  );
}

/**
 * Defined outside the component so that the function stays the same between renders; the dialog's
 * code is fetched through a dynamic import.
 */
const loadUpdateDialog = () => import('./UpdateDialog.tsx');

export function MainNavigationScreen(props: MainScreenParams) {
  const services = useAppServices();
  const navigator = useNavigator();
  const { appInfo, appLinks, links } = services.platform;
  // Every writer inside the frame goes through this store, so a sign-out closes all of them at once.
  const [prefs] = useState(() => new SessionPrefs(services.platform.prefs));
  // One stream for the frame's life: it plays on behind the other tabs and ends with the session.
  const [radioPlayer] = useState(() => services.platform.createAudioPlayer());
  // Shared by both ways out, the user's sign-out and a session ended by the server. A failing stop
  // is swallowed so that it neither interrupts the sign-out nor turns into an unhandled rejection.
  const sessionEnd = useMemo(
    () => ({ stopPlayback: () => void radioPlayer.stop().catch(() => undefined) }),
    [radioPlayer],
  );
  // Everything below the provider sees the frame's store as platform.prefs, while this component's
  // own `services` still holds the outer one. Memoised, because a new object on every render would
  // re-render each consumer of the context.
  const tabServices = useMemo(
    () => ({ ...services, platform: { ...services.platform, prefs } }),
    [services, prefs],
  );
  // The controller gets the same `prefs` as the tabs. Handing it services.platform.prefs would let
  // its record writes bypass the store that a sign-out closes.
  const [state, controller] = useController(
    () =>
      new MainNavigationController(props, {
        api: ApiService,
        defaultDownloadUrl: () => `${ApiService.baseUrl}/downloads/app-release.apk`,
        prefs,
        appInfo,
        appLinks,
        links,
        startInterval: services.startInterval,
        onSessionEnded: ApiService.onSessionEnded,
        // The controller calls this at most once and shows its message only after the promise
        // resolves.
        endSession: () => forgetSession(prefs, navigator, sessionEnd),
        snackBar: services.snackBar,
      }),
    props,
  );
  // The open flag lives in the controller's state, so the back key has to close the drawer there.
  useBackHandler(state.drawerOpen, () => {
    controller.setDrawerOpen(false);
    return true;
  });
  // state.update can be set before the module has arrived. The dialog is drawn only when both are
  // there, yet the controller already treats it as open and starts no further check.
  const updateDialog = useAfterPaintModule(loadUpdateDialog, state.update !== null);

  // `user` is one shared object that the controller changes in place, so its identity tells a
  // memoised tab nothing. The access is therefore passed separately from state, and the
  // controller's revision counter makes the frame render again.
  const { username, balance, role, user } = props;
  const { currentIndex, hasVpnAccess } = state;
  const userId = controller._userId;
  // Without admin rights the admin place still exists but stays empty, so that screen is never
  // mounted.
  const isAdmin = controller.isAdmin;
  const register = controller.registerTab;
  const shown = (index: number) => currentIndex === index;
  // The hidden tabs are built once the cabinet's first load is done and painted (or another tab is
  // opened), so the first screen and its figures do not wait for eight screens and their requests.
  const [hiddenBuilt, setHiddenBuilt] = useState(false);
  // Runs when the cabinet reports its first load. The empty dependency list keeps the callback the
  // same for the memoised tab, and repeated calls just set true again.
  const buildHidden = useCallback(() => afterNextPaint(() => setHiddenBuilt(true)), []);
  // The second condition builds the tabs in the very render that leaves the cabinet, without
  // waiting for the effect below.
  const built = hiddenBuilt || currentIndex !== TabIndex.kabinet;
  // Makes that lasting. Opening the bank before the cabinet has loaded gives built = true through
  // the index; without this effect, going back to the cabinet would make it false again and
  // unmount the other tabs with their state.
  useEffect(() => {
    if (currentIndex !== TabIndex.kabinet) setHiddenBuilt(true);
  }, [currentIndex]);
  // Stable, so the memoised tabs do not re-render with every change of the frame.
  const onSignOut = useCallback(() => signOut(prefs, navigator, sessionEnd), [prefs, navigator, sessionEnd]);

  // The bar and the drawer share _onNavigateTab with the cabinet, so pressing the tab already
  // shown reloads it. A tab that is not built yet has registered no handle, and that reload is
  // skipped.
  return (
    <AppServicesContext.Provider value={tabServices}>
      <div className={styles.frame}>
        <div className={styles.tabs}>
          <TabPlace shown={shown(TabIndex.kabinet)} built={built}>
            <KabinetTab
              registerHandle={register[TabIndex.kabinet]}
              username={username}
              balance={balance}
              hasVpnAccess={hasVpnAccess}
              role={role}
              user={user}
              onNavigateTab={controller._onNavigateTab}
              onVpnAccessChanged={controller._handleVpnAccessChanged}
              onOpenDrawer={controller.openDrawer}
              onSignOut={onSignOut}
              onLoaded={buildHidden}
            />
          </TabPlace>
          <TabPlace shown={shown(TabIndex.bank)} built={built}>
            <BankTab registerHandle={register[TabIndex.bank]} balance={balance} userId={userId} />
          </TabPlace>
          <TabPlace shown={shown(TabIndex.games)} built={built}>
            <GamesTab />
          </TabPlace>
          <TabPlace shown={shown(TabIndex.store)} built={built}>
            <StoreTab
              registerHandle={register[TabIndex.store]}
              hasVpnAccess={hasVpnAccess}
              user={user}
              onVpnAccessChanged={controller._handleVpnAccessChanged}
              onOpenBank={controller.openBank}
            />
          </TabPlace>
          <TabPlace shown={shown(TabIndex.admin)} built={built}>
            {isAdmin && (
              <AdminTab
                registerHandle={register[TabIndex.admin]}
                currentUserId={userId}
                onVpnAccessChanged={controller._handleVpnAccessChanged}
                onUpdatePublished={controller.onUpdatePublished}
              />
            )}
          </TabPlace>
          <TabPlace shown={shown(TabIndex.vpn)} built={built}>
            <VpnTab registerHandle={register[TabIndex.vpn]} user={user} onOpenStore={controller.openStore} />
          </TabPlace>
          <TabPlace shown={shown(TabIndex.news)} built={built}>
            <NewsTab
              registerHandle={register[TabIndex.news]}
              user={user}
              isAdmin={isAdmin}
              onOpenDrawer={controller.openDrawer}
            />
          </TabPlace>
          <TabPlace shown={shown(TabIndex.radio)} built={built}>
            <RadioTab
              registerHandle={register[TabIndex.radio]}
              onOpenDrawer={controller.openDrawer}
              player={radioPlayer}
            />
          </TabPlace>
          <TabPlace shown={shown(TabIndex.settings)} built={built}>
            <SettingsTab
              registerHandle={register[TabIndex.settings]}
              user={user}
              onOpenDrawer={controller.openDrawer}
              onProfileSaved={controller.onProfileSaved}
            />
          </TabPlace>
        </div>
        <BottomBar
          currentIndex={currentIndex}
          hasVpnAccess={hasVpnAccess}
          onNavigate={controller._onNavigateTab}
        />
        <AppDrawer
          open={state.drawerOpen}
          onOpenChange={controller.setDrawerOpen}
          deps={{ api: ApiService, links, signOut: onSignOut }}
          username={username}
          email={stringOf(user?.['email'])}
          role={role}
          balance={readBalance(balance)}
          hasVpnAccess={hasVpnAccess}
          currentIndex={currentIndex}
          onNavigate={controller._onNavigateTab}
        />
        {state.update && updateDialog && (
          <updateDialog.UpdateDialog
            version={state.update.version}
            onLater={controller.dismissUpdate}
            onUpdate={() => void controller.startUpdate()}
            onDismiss={controller.closeUpdateWithoutRemembering}
          />
        )}
      </div>
    </AppServicesContext.Provider>
  );
}
