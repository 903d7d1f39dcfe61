import type { ServerContext } from '../context';
import { register as tenant } from './tenant';
import { register as session } from './session';
import { register as auth } from './auth';
import { register as tiles } from './tiles';
import { register as cms } from './cms';
import { register as catalog } from './catalog';
import { register as account } from './account';
import { register as trips } from './trips';
import { register as drivers } from './drivers';
import { register as surge } from './surge';
import { register as maps } from './maps';
import { register as inbox } from './inbox';
import { register as preferences } from './preferences';
import { register as documentsStorage } from './documents_storage';
import { register as tripMap } from './trip_map';
import { register as accountScreens, registerRecorder as signOutRecorder } from './account_screens';
import { register as money } from './money';

// Each area adds one line here.
export function registerAll(ctx: ServerContext): void {
  // Before every route: it notes the status changes and logouts they answer.
  signOutRecorder(ctx);
  // First: its fault control answers before any route.
  money(ctx);
  // First: it notes the vehicle body before the vehicle route answers.
  catalog(ctx);
  tenant(ctx);
  session(ctx);
  auth(ctx);
  tiles(ctx);
  cms(ctx);
  preferences(ctx); // before the account data and the inbox: it adds to their test routes
  account(ctx);
  // Before the drivers: it answers the offers and "/__test/offers" that name a driver.
  trips(ctx);
  drivers(ctx);
  surge(ctx);
  maps(ctx);
  inbox(ctx);
  documentsStorage(ctx);
  tripMap(ctx);
  accountScreens(ctx);
}
