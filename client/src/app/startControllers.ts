// The controllers bundled with the start: the sign-in path. Every other one is in controllers.ts.
import { LoginCtrl } from '@/account/LoginCtrl';
import { AccountCheckoutCtrl } from '@/account/AccountCheckoutCtrl';
import { WelcomePageCtrl } from '@/app/welcomePageCtrl';
import type { CtrlClass } from './controllers';

export const controllers: Record<string, CtrlClass> = {
  LoginCtrl,
  AccountCheckoutCtrl,
  welcomePageCtrl: WelcomePageCtrl,
};
