/*
 * Joins the parts of a driver's live trip screen behind one object that a view subscribes to,
 * reads and presses. Reads go up through getters that ask the owning part at each access, and
 * presses go down as short calls to that part. The camera is handed the tracker directly; other
 * requests between parts go through the table of calls given to the shared context. When a part
 * asks for a rebuild, the subscribers run, as long as the state is still mounted. start sets off
 * loading and listening once, and dispose ends the state for good.
 */
import { AppStrings } from '@/core/i18n/app_strings';
import type { GeoPoint } from '@/core/map/geo_point';
import type { MapViewController } from '@/core/map/map_view_controller';
import type { TripTrace } from '@/core/map/trip_trace';
import type { BitmapDescriptor } from '@/core/map/types';
import type { DriverTrip, TripPromo } from '@/shared/models/driver_trip';
import type { TripStatus } from '@/shared/models/trip_status';
import { TripCompletion } from './progress/trip_completion';
import { TripContactActions } from './progress/trip_contact_actions';
import { TripLiveEvents } from './progress/trip_live_events';
import { TripPhases } from './progress/trip_phases';
import { TripScreenContext, type PinRequest, type TripCalls, type TripDeps } from './progress/trip_progress_context';
import { TripQueued } from './progress/trip_queued';
import { TripRouteCamera } from './progress/trip_route_camera';
import { TripStartup } from './progress/trip_startup';
import { TripTracking } from './progress/trip_tracking';
import type { ActionButtonSpec } from './trip_action_button';
import type { TripSettlement } from './trip_settlement';

export type {
  ChatSheetArgs,
  PinRequest,
  TripDeps,
  TripLiveCard,
  TripMarkerPainter,
  TripMessenger,
  TripNavigation,
  TripNotifications,
} from './progress/trip_progress_context';
export { COMPLETE_LIMIT_MS, completionDistanceKm, TRACE_CLEAR_LIMIT_MS } from './progress/trip_completion';
export { IN_TRIP_CANCEL_REASONS, PICKUP_CANCEL_REASONS, SOS_VIBRATION } from './progress/trip_contact_actions';
export { DEAD_TRIP_NOTIFICATION_ID, EXIT_DELAY_MS, RESEED_AFTER_MS, SYNC_EVERY_MS } from './progress/trip_live_events';
export { LATE_READS_MS } from './progress/trip_phases';
export { QUEUED_CHECK_LIMIT_MS } from './progress/trip_queued';
export {
  CARD_HEIGHT_STEP,
  etaMinFor,
  FIT_MARGIN_PX,
  FOLLOW_HOLD_MS,
  FOLLOW_ZOOM,
  LEG_MARGIN_PX,
  NEAR_TARGET_M,
  OVERVIEW_RETRY_MS,
  OVERVIEW_TRIES,
  reducePointers,
  type PointerState,
} from './progress/trip_route_camera';
export { IDENTITY_LIMIT_MS, TRIP_READ_LIMIT_MS, TRIP_READ_RETRY_MS } from './progress/trip_startup';
export { acceptsFix, BUZZ_MS, NEAR_PICKUP_M, PICKUP_REDRAW_M } from './progress/trip_tracking';
export { CHECK_LIMIT_MS, mayHaveHappened, polylineDistanceKm, stateNamedBy } from './trip_progress_rules';

/**
 * The trip screen's state, from the first paint of the accepted offer until
 * the trip is completed or ended elsewhere. Made on mount, disposed on
 * unmount. It builds one part per concern, wires what each asks of the
 * others, and answers the screen; the behaviour lives in the parts.
 */
export class TripProgressScreenState {
  /**
   * The context is shared by all the parts below and holds the trip, its status and the busy and
   * completed flags. The parts are readonly references but have mutable state of their own, which
   * the getters further down expose.
   */
  readonly context: TripScreenContext;
  readonly startup: TripStartup;
  readonly tracking: TripTracking;
  readonly routeCamera: TripRouteCamera;
  readonly phases: TripPhases;
  readonly completion: TripCompletion;
  readonly contact: TripContactActions;
  readonly queued: TripQueued;
  readonly liveEvents: TripLiveEvents;

  /**
   * True from construction, before start has run, and set to false once, in dispose. Nothing sets
   * it back, so a remounted screen needs a new instance.
   */
  private _mounted = true;
  private _started = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly tripId: string,
    d: TripDeps,
  ) {
    // The context comes first because every part takes it in its constructor. At this moment the
    // parts do not exist yet, so everything passed here that refers to one is an arrow function,
    // resolved when it is called. A part that used such a call inside its own constructor could
    // find its target still undefined.
    this.context = new TripScreenContext(
      tripId,
      {
        mounted: () => this._mounted,
        // Looked up at each call instead of being kept, so a change of AppStrings.current reaches
        // later texts. An injected strings function wins when it is given and returns something.
        strings: () => d.strings?.() ?? AppStrings.current,
        // Hands out the tracker itself as the source of the position, so readers get its present
        // values and not a snapshot.
        position: () => this.tracking,
        now: () => d.now(),
        rebuild: () => this._rebuild(),
        toast: (text, tone) => {
          // Without a tone the messenger receives undefined as its options, not an object with an
          // empty tone in it.
          d.messenger.show(text, tone ? { tone } : undefined);
        },
      },
      this._wire(),
    );
    const ctx = this.context;
    this.startup = new TripStartup(ctx, d);
    this.tracking = new TripTracking(ctx, d);
    // Tracking has to be built before this line, since the camera takes it as a direct argument
    // and not through the table of calls. The other parts get the context and the dependencies
    // alone.
    this.routeCamera = new TripRouteCamera(ctx, this.tracking, d);
    this.phases = new TripPhases(ctx, d);
    this.completion = new TripCompletion(ctx, d);
    this.contact = new TripContactActions(ctx, d);
    this.queued = new TripQueued(ctx, d);
    this.liveEvents = new TripLiveEvents(ctx, d);
  }

  /** What each part asks of another, answered by the part that owns it. */
  private _wire(): TripCalls {
    // This runs while the context is being built, before any part is assigned. Each entry
    // therefore looks up its part when called; passing a method such as this.routeCamera.loadRoute
    // by reference would read a property of undefined here and throw, and it would lose its
    // receiver as well.
    return {
      loadRoute: () => this.routeCamera.loadRoute(),
      routeReady: () => this.routeCamera.routeReady,
      seedPhaseRoute: (trip) => this.routeCamera.seedPhaseRoute(trip),
      seedGeometry: (trip) => this.routeCamera.seedGeometry(trip),
      seedTrace: (trip) => this.routeCamera.seedTrace(trip),
      backfillTrace: () => this.routeCamera.backfillTrace(),
      beginRide: (start) => this.routeCamera.beginRide(start),
      onDriverMoved: (p) => this.routeCamera.onDriverMoved(p),
      // The table's name and the camera's name differ for this one: a request to follow the driver
      // ends in moveFollowCamera.
      followDriver: () => this.routeCamera.moveFollowCamera(),
      startTracking: () => this.tracking.startTrackingMyPosition(),
      stopTracking: () => this.tracking.stopTracking(),
      forcePing: () => this.tracking.forcePing(),
      reseedPosition: () => this.tracking.reseedMyPosition(),
      locationStreamFailed: () => this.tracking.locationStreamFailed,
      restartLocationStream: () => this.tracking.restartLocationStream(),
      syncLiveCard: (force, trip) => this.tracking.syncLiveCard(force, trip),
      startDriving: () => this.tracking.startDriving(),
      restoreDriven: (meters) => this.tracking.restoreDriven(meters),
      readServerCopy: () => this.phases.readServerCopy(),
      adoptServerPhase: (status, copy) => this.phases.adoptServerPhase(status, copy),
      readAgainLater: (report) => this.phases.readAgainLater(report),
      closePinDialog: () => this.phases.closePinDialog(),
      restoreProgress: () => this.phases.restoreProgress(),
      keepProgress: () => this.phases.keepProgress(),
      droveHere: () => this.phases.droveHere(),
      // Completion has two ways in. This one is the driver's own completion; completeFromServer
      // below takes a copy of the trip that the server already counts as completed.
      complete: () => this.completion.complete(),
      completeFromServer: (copy) => this.completion.completeFromServer(copy),
      takeUnconfirmedCompletion: () => this.completion.takeUnconfirmedCompletion(),
      restoreQueued: () => this.queued.restoreQueued(),
      adoptQueued: (tripId) => this.queued.adoptQueued(tripId),
      syncQueued: () => this.queued.syncQueued(),
      dropQueued: () => this.queued.dropQueued(),
      // The screen reaches the same method through _goToQueued, so both a press and another part
      // can set off the move to the queued trip.
      goToQueued: () => this.queued.goToQueued(),
      connectSocket: () => this.liveEvents.connectSocket(),
      releaseTrip: () => this.liveEvents.releaseTrip(),
      syncActiveTrip: () => this.liveEvents.syncActiveTrip(),
      exitDeadTrip: (who) => this.liveEvents.exitDeadTrip(who),
      leaveCurrentTrip: () => this.liveEvents.leaveCurrentTrip(),
      onChatMessage: (payload) => this.contact.onChatMessage(payload),
      retryCopyRead: () => this.startup.retryCopyRead(),
    };
  }

  // --- view binding ---

  subscribe(listener: () => void): () => void {
    // The listeners form a set, so the same function subscribed twice runs once per rebuild, and
    // the first unsubscribe removes it for both. Unsubscribing again is harmless. The listener is
    // not called on subscription; the caller has to read the first values itself.
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get mounted(): boolean {
    return this._mounted;
  }

  private _rebuild(): void {
    // Requests that were under way at dispose may still finish and ask for a rebuild. They end
    // here without touching a screen that is gone.
    if (!this._mounted) return;
    // Runs over a copy because a listener may subscribe or unsubscribe while it is called. A live
    // set would also visit entries added during the loop, so a listener that removes and adds
    // itself each time would keep it going. With the copy, one removed during the pass may still
    // be called once more.
    for (const l of [...this._listeners]) l();
  }

  // --- life cycle ---

  start(): void {
    // A second call does nothing, which keeps the resume listener and the sync tick from being set
    // up twice. To load again after a failure, use _bootstrap, which does not pass this guard.
    if (this._started) return;
    this._started = true;
    // The three promises are deliberately not awaited: start returns at once, and icons, trip and
    // queue preference arrive independently, in no fixed order.
    void this.routeCamera.loadMarkerIcons();
    this.liveEvents.listenForResume();
    void this.startup.bootstrap();
    void this.queued.loadQueueOffersPref();
    this.liveEvents.startSyncTick();
  }

  dispose(): void {
    if (!this._mounted) return;
    // Cleared before the teardown, so a rebuild that one of the parts asks for while stopping is
    // already ignored. The check above makes a second dispose a no-op.
    this._mounted = false;
    // Live events are taken down in two steps: stop comes before the tracker, camera, phases and
    // contact are shut, detach after them. Keep that order when adding a part with something to
    // release.
    this.liveEvents.stop();
    this.tracking.stopTracking();
    this.routeCamera.dispose();
    this.phases.dispose();
    this.contact.dispose();
    this.liveEvents.detach();
    this._listeners.clear();
  }

  // --- what the screen reads ---

  get _trip(): DriverTrip | null {
    // Like the getters after it, this holds no copy. A changed value shows at the next read, but
    // subscribers hear of it through a rebuild alone.
    return this.context.trip;
  }
  get _status(): TripStatus {
    return this.context.status;
  }
  get _busy(): boolean {
    return this.context.busy;
  }
  get _completed(): boolean {
    return this.context.completed;
  }
  get _routeKm(): number | null {
    return this.context.routeKm;
  }
  get _etaMin(): number | null {
    return this.context.etaMin;
  }
  /**
   * Differs from _syncing in what there is to show. With a seed of this trip, loading is false and
   * syncing true until the server's copy arrives; without one, loading is true and the trip null.
   */
  get _loading(): boolean {
    return this.startup.loading;
  }
  get _syncing(): boolean {
    return this.startup.syncing;
  }
  get _loadFailed(): boolean {
    return this.startup.loadFailed;
  }
  get _myPos(): GeoPoint | null {
    return this.tracking.myPos;
  }
  get _myHeading(): number | null {
    return this.tracking.myHeading;
  }
  get _pickupIcon(): BitmapDescriptor | null {
    return this.routeCamera.pickupIcon;
  }
  get _dropoffIcon(): BitmapDescriptor | null {
    return this.routeCamera.dropoffIcon;
  }
  get _vehicleIcon(): BitmapDescriptor | null {
    return this.routeCamera.vehicleIcon;
  }
  get _route(): readonly GeoPoint[] {
    return this.routeCamera.route;
  }
  get _routeAhead(): readonly GeoPoint[] {
    return this.routeCamera.routeAhead;
  }
  get _trace(): TripTrace {
    return this.routeCamera.trace;
  }
  get _chromeHidden(): boolean {
    return this.routeCamera.chromeHidden;
  }
  get _cardCollapsed(): boolean {
    return this.routeCamera.cardCollapsed;
  }
  get _mapBottomPadding(): number {
    return this.routeCamera.mapBottomPadding;
  }
  get _recenterVisible(): boolean {
    return this.routeCamera.recenterVisible;
  }
  get _pinRequest(): PinRequest | null {
    return this.phases.pinRequest;
  }
  /**
   * Depends on the age of the position as well as on the phase: once a fix is too old, the next
   * read can give another label without any call in between.
   */
  get actionButton(): ActionButtonSpec {
    return this.phases.actionButton;
  }
  get _promo(): TripPromo | null {
    return this.completion.promo;
  }
  get _fareBeforeDiscount(): number | null {
    return this.completion.fareBeforeDiscount;
  }
  get _finalFare(): number | null {
    return this.completion.finalFare;
  }
  get _driverEarnings(): number | null {
    return this.completion.driverEarnings;
  }
  get _settlement(): TripSettlement | null {
    return this.completion.settlement;
  }
  get _finalDistanceKm(): number | null {
    return this.completion.finalDistanceKm;
  }
  get _finalDurationS(): number | null {
    return this.completion.finalDurationS;
  }
  /**
   * Kept apart from _settlement. When a completion arrives as a copy without settled figures, this
   * one still offers the agreed fare.
   */
  get completionSettlement(): TripSettlement | null {
    return this.completion.completionSettlement;
  }
  get _cancelSending(): boolean {
    return this.contact.cancelSending;
  }
  get _unreadChat(): number {
    return this.contact.unreadChat;
  }
  get _chatOpen(): boolean {
    return this.contact.chatOpen;
  }
  /**
   * Null is a third state, for a preference that could not be read as yes or no, so do not treat
   * it as false.
   */
  get _queueOffers(): boolean | null {
    return this.queued.queueOffers;
  }
  get _queuedExpanded(): boolean {
    return this.queued.queuedExpanded;
  }

  // --- what the screen presses ---

  _bootstrap(): Promise<void> {
    // Runs the same loading as start does, and can be called repeatedly.
    return this.startup.bootstrap();
  }
  goHome(): void {
    this.startup.goHome();
  }
  onAction(): void {
    this.phases.onAction();
  }
  _onContinue(): void {
    this.completion.onContinue();
  }
  rateRider(stars: number): Promise<void> {
    return this.completion.rateRider(stars);
  }
  _onMapCreated(controller: MapViewController): void {
    this.routeCamera.onMapCreated(controller);
  }
  _onMapPointerDown(): void {
    this.routeCamera.onMapPointerDown();
  }
  _onMapPointerUp(): void {
    this.routeCamera.onMapPointerUp();
  }
  _recenter(): void {
    this.routeCamera.recenter();
  }
  _setScreenHeight(height: number): void {
    this.routeCamera.setScreenHeight(height);
  }
  _onCardLayout(height: number): void {
    this.routeCamera.onCardLayout(height);
  }
  _toggleCard(): void {
    this.routeCamera.toggleCard();
  }
  _onGripDragEnd(velocityY: number): void {
    this.routeCamera.onGripDragEnd(velocityY);
  }
  _cancel(): Promise<void> {
    return this.contact.cancel();
  }
  _triggerSos(): Promise<void> {
    return this.contact.triggerSos();
  }
  _openGoogleMaps(): Promise<void> {
    return this.contact.openGoogleMaps();
  }
  _openWaze(): Promise<void> {
    return this.contact.openWaze();
  }
  _callRider(): Promise<void> {
    return this.contact.callRider();
  }
  _callRecipient(): Promise<void> {
    return this.contact.callRecipient();
  }
  _openChat(): Promise<void> {
    return this.contact.openChat();
  }
  _toggleQueued(): void {
    this.queued.toggleQueued();
  }
  _setQueueOffersQuick(value: boolean): Promise<void> {
    return this.queued.setQueueOffersQuick(value);
  }
  _goToQueued(): Promise<void> {
    return this.queued.goToQueued();
  }
}
