import * as account from './account.ts';
import * as adminFinance from './adminFinance.ts';
import * as adminHistories from './adminHistories.ts';
import * as adminNews from './adminNews.ts';
import * as adminPublishing from './adminPublishing.ts';
import * as adminRadio from './adminRadio.ts';
import * as adminUsers from './adminUsers.ts';
import * as adminVpnNodes from './adminVpnNodes.ts';
import * as commerce from './commerce.ts';
import { configureApi } from './config.ts';
import * as content from './content.ts';
import * as contentCache from './contentCache.ts';
import { _defaultRadioCategories } from './defaultRadioCatalogue.ts';
import { baseUrl } from './http.ts';
import { parseBool } from './parseBool.ts';
import { endSession, hasSession, onSessionEnded } from './session.ts';
import * as telegram from './telegram.ts';

/**
 * The one facade the screens call: static operations without state, each delegating to the
 * module of its area (`static login = account.login`). No operation throws.
 */
export class ApiService {
  static readonly configure = configureApi;
  static readonly parseBool = parseBool;
  static readonly onSessionEnded = onSessionEnded;

  static get baseUrl(): string {
    return baseUrl();
  }

  // Account and profile: texts are trimmed before they are sent; login and registration keep the session.
  static readonly login = account.login;
  static readonly register = account.register;
  static readonly logout = account.logout;
  /** Forgets the session on this device only, as after a 401; `logout` also tells the backend. */
  static readonly endSession = endSession;
  static readonly hasSession = hasSession;
  static readonly getUserProfile = account.getUserProfile;
  static readonly updateUserProfile = account.updateUserProfile;
  static readonly updateSocialLinks = account.updateSocialLinks;
  static readonly checkUserVpnAccess = account.checkUserVpnAccess;

  // The Telegram bot's link: only through a one-time code the bot is opened with.
  static readonly getTelegramLink = telegram.getTelegramLink;
  static readonly startTelegramLink = telegram.startTelegramLink;
  static readonly unlinkTelegram = telegram.unlinkTelegram;
  static readonly getTelegramLinkedCount = telegram.getTelegramLinkedCount;

  // Commerce: reads carry `t`, the two writes do not.
  static readonly getTariffs = commerce.getTariffs;
  static readonly getTariffsWithSource = commerce.getTariffsWithSource;
  static readonly getUserBalance = commerce.getUserBalance;
  static readonly getSubscriptions = commerce.getSubscriptions;
  static readonly buySubscription = commerce.buySubscription;
  static readonly createTopUpPayment = commerce.createTopUpPayment;
  static readonly getUserTransactions = commerce.getUserTransactions;
  static readonly getUserTransactionsWithSource = commerce.getUserTransactionsWithSource;
  static readonly getTeamSpeakStatus = commerce.getTeamSpeakStatus;

  // Content, with the device's offline copies and the built-in radio catalogue.
  static readonly getNews = content.getNews;
  static readonly toggleNewsReaction = content.toggleNewsReaction;
  static readonly getRadioCatalogFull = content.getRadioCatalogFull;
  static readonly getRadioCategories = content.getRadioCategories;
  static readonly getRadioShowInKabinet = content.getRadioShowInKabinet;
  static readonly getProjectSocials = content.getProjectSocials;
  static readonly getProjectSocialsWithSource = content.getProjectSocialsWithSource;
  static readonly checkForUpdate = content.checkForUpdate;
  static readonly _getLocalNews = contentCache._getLocalNews;
  static readonly _saveLocalNews = contentCache._saveLocalNews;
  static readonly _getLocalRadioCategories = contentCache._getLocalRadioCategories;
  static readonly _saveLocalRadioCategories = contentCache._saveLocalRadioCategories;
  static readonly _defaultRadioCategories = _defaultRadioCategories;

  // Administration: plain requests that report the server's verdict.
  static readonly getUsersPage = adminUsers.getUsersPage;
  static readonly getUserCounts = adminUsers.getUserCounts;
  static readonly getAdminUserDetails = adminUsers.getAdminUserDetails;
  static readonly toggleUserVpn = adminUsers.toggleUserVpn;
  static readonly adminUpdateUserVpn = adminUsers.adminUpdateUserVpn;
  static readonly adminDeleteUserVpn = adminUsers.adminDeleteUserVpn;
  static readonly adminUpdateUserTs = adminUsers.adminUpdateUserTs;
  static readonly adminDeleteUserTs = adminUsers.adminDeleteUserTs;
  static readonly adminUpdateUserBalance = adminUsers.adminUpdateUserBalance;
  static readonly adminUpdateUserPassword = adminUsers.adminUpdateUserPassword;
  static readonly getAdminPayments = adminFinance.getAdminPayments;
  static readonly getAdminPaymentsWithSource = adminFinance.getAdminPaymentsWithSource;
  static readonly getAdminTransactions = adminFinance.getAdminTransactions;
  static readonly getHistoryPage = adminHistories.getHistoryPage;
  static readonly getHistoryTotals = adminHistories.getHistoryTotals;
  static readonly exportHistory = adminHistories.exportHistory;
  static readonly getHostingExpenses = adminFinance.getHostingExpenses;
  static readonly saveHostingGoal = adminFinance.saveHostingGoal;
  static readonly saveAdminTariffs = adminFinance.saveAdminTariffs;
  static readonly getProjectSocialsForEditing = adminPublishing.getProjectSocialsForEditing;
  static readonly saveProjectSocials = adminPublishing.saveProjectSocials;
  static readonly getVpnNodes = adminVpnNodes.getVpnNodes;
  static readonly createVpnNode = adminVpnNodes.createVpnNode;
  static readonly updateVpnNode = adminVpnNodes.updateVpnNode;
  static readonly replaceVpnNodeToken = adminVpnNodes.replaceVpnNodeToken;
  static readonly deleteVpnNode = adminVpnNodes.deleteVpnNode;

  // Administration, local-first: the device copy changes at once, `synced` says if the server took it too.
  static readonly saveRadioCategory = adminRadio.saveRadioCategory;
  static readonly saveRadioStation = adminRadio.saveRadioStation;
  static readonly deleteRadioStation = adminRadio.deleteRadioStation;
  static readonly deleteRadioCategory = adminRadio.deleteRadioCategory;
  static readonly setRadioShowInKabinet = adminRadio.setRadioShowInKabinet;
  static readonly createNews = adminNews.createNews;
  static readonly deleteNews = adminNews.deleteNews;
  static readonly saveUpdateConfig = adminPublishing.saveUpdateConfig;
}
