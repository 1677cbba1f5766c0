import * as adminFinance from './adminFinance.ts';
import * as adminUsers from './adminUsers.ts';
import { configureApi } from './config.ts';
import { baseUrl } from './http.ts';
import { parseBool } from './parseBool.ts';
import { onSessionEnded } from './session.ts';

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

  // Administration: plain requests that report the server's verdict.
  static readonly getAllUsers = adminUsers.getAllUsers;
  static readonly getAdminUserDetails = adminUsers.getAdminUserDetails;
  static readonly toggleUserVpn = adminUsers.toggleUserVpn;
  static readonly adminUpdateUserVpn = adminUsers.adminUpdateUserVpn;
  static readonly adminDeleteUserVpn = adminUsers.adminDeleteUserVpn;
  static readonly adminUpdateUserTs = adminUsers.adminUpdateUserTs;
  static readonly adminDeleteUserTs = adminUsers.adminDeleteUserTs;
  static readonly adminUpdateUserBalance = adminUsers.adminUpdateUserBalance;
  static readonly adminUpdateUserPassword = adminUsers.adminUpdateUserPassword;
  static readonly getAdminPayments = adminFinance.getAdminPayments;
  static readonly getAdminTransactions = adminFinance.getAdminTransactions;
  static readonly getHostingExpenses = adminFinance.getHostingExpenses;
  static readonly saveHostingGoal = adminFinance.saveHostingGoal;
  static readonly saveAdminTariffs = adminFinance.saveAdminTariffs;
}
