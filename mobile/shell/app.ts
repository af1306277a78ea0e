import type { Platform } from '../platform/platform';
import { NecEnv } from '../app/nec-env';
import { Util } from '../app/util';
import { Head } from './head';
import { Popup } from '../app/popup';
import { Dialog } from '../app/dialog';
import { watchFocusForStatusBar } from '../app/status-bar-focus';
import { showStartNotice } from '../app/start-notice';
import { afterSwitchDrawn } from '../app/after-switch-drawn';
import { Session } from '../app/session';
import type { UserFields } from '../../protocol/user';
import { MessageNews } from '../app/message-news';
import type { Services } from '../app/services';
import { Sync } from '../data/sync';
import { LocalStore } from '../data/local-store';
import { LoadingCounter, LoadingIndicator } from '../data/loading-indicator';
import { Backend } from '../data/backend';
import { KeptLists } from '../data/kept-lists';
import { Resources, type Dictionaries, type Dictionary, type Templates } from '../data/resources';
import { GetStart } from '../content/get-start';
import { Guide } from '../content/guide';
import { Reference } from '../content/reference';
import { Event } from '../content/event';
import { EventInfo } from '../content/event-info';
import { Information } from '../content/information';
import { Login } from '../account/login';
import { Register } from '../account/register';
import { Profile } from '../account/profile';
import { Home } from '../identify/home';
import { PlanktonInfo } from '../identify/plankton-info';
import { CompareImg } from '../identify/compare-img';
import { Message } from '../messages/message';
import { SessionRefusals } from './session-refusals';

/** Start-up milestones on the performance timeline, for measuring starts. */
function mark(name: string): void {
  globalThis.performance?.mark?.(`marisorn:${name}`);
}

/** The application object: the shared state and one instance of every screen module. */
export class App implements Services {
  template: Templates = {};
  dict: Dictionaries = {};
  nativeURL = '';
  isFirst = false;
  /** The language is fixed. */
  readonly lang = 'th';

  readonly store: LocalStore;
  readonly loading: LoadingCounter;
  readonly resources: Resources;
  readonly backend: Backend;
  /** Lists kept between runs (the profile's countries and provinces), checked once the session shows. */
  readonly keptLists: KeptLists;
  readonly session: Session;
  readonly messageNews: MessageNews;

  necEnv!: NecEnv;
  util!: Util;
  sync!: Sync;
  getStart!: GetStart;
  guide!: Guide;
  login!: Login;
  register!: Register;
  head!: Head;
  profile!: Profile;
  popup!: Popup;
  dialog!: Dialog;
  home!: Home;
  message!: Message;
  reference!: Reference;
  compareImg!: CompareImg;
  planktonInfo!: PlanktonInfo;
  eventInfo!: EventInfo;
  information!: Information;
  event!: Event;

  /** Ends every listener the app put on the page (a restart, or a test that starts a new app). */
  readonly lifetime = new AbortController();

  private sessionStarted = false;
  private sessionDrawn!: () => void;
  /** Resolves once the first screen of the session has been drawn. */
  private readonly sessionShown = new Promise<void>((resolve) => {
    this.sessionDrawn = resolve;
  });

  constructor(readonly platform: Platform) {
    this.store = new LocalStore(platform.store, platform.log);
    this.loading = new LoadingCounter(new LoadingIndicator());
    this.resources = new Resources(platform, this.loading);
    this.backend = new Backend(platform, this.loading);
    this.keptLists = new KeptLists(this.store, this.backend, (work) => void this.sessionShown.then(work));
    this.session = new Session(this);
    this.messageNews = new MessageNews(this);
  }

  /** The signed-in user's record; empty when nobody is. */
  get userSession(): UserFields {
    return this.session.user;
  }

  set userSession(user: UserFields) {
    this.session.user = user;
  }

  /** The Thai dictionary (empty until the start-up loads are done). */
  get th(): Dictionary {
    return this.dict[this.lang] ?? {};
  }

  initialize(): void {
    this.platform.host.onDeviceReady(() => void this.onDeviceReady());
    this.template = {};
    this.dict = {};
    this.nativeURL = '';
    this.userSession = {};
    this.isFirst = false;
    this.session.onSignedIn(() => this.start());
    this.necEnv = new NecEnv(this);
    this.util = new Util(this);
    this.sync = new Sync(this);
    this.getStart = new GetStart(this);
    this.guide = new Guide(this);
    this.login = new Login(this);
    this.register = new Register(this);
    this.head = new Head(this);
    this.profile = new Profile(this);
    this.popup = new Popup(this);
    this.dialog = new Dialog(this);
    this.home = new Home(this);
    this.message = new Message(this);
    this.reference = new Reference(this);
    this.compareImg = new CompareImg(this);
    this.planktonInfo = new PlanktonInfo(this);
    this.eventInfo = new EventInfo(this);
    this.information = new Information(this);
    this.event = new Event(this);
    this.backend.watcher = new SessionRefusals(this);
    this.util.register('guide', this.guide);
    this.util.register('profile', this.profile);
    this.util.register('message', this.message);
    this.util.register('planktonInfo', this.planktonInfo);
    this.util.register('eventInfo', this.eventInfo);
  }

  async onDeviceReady(): Promise<void> {
    mark('device-ready');
    const statusBar = this.platform.statusBar;
    if (statusBar) {
      statusBar.hide();
      watchFocusForStatusBar(statusBar, this.lifetime.signal);
    }
    await this.loadAndDecide();
  }

  /** The start-up loads, then the first screen; without templates or dictionary, the page's own notice. */
  private async loadAndDecide(): Promise<void> {
    // The window has nothing to show until the first screen is chosen: the indicator says why.
    const dictLoad = this.resources.getDict();
    // The picture mirror's progress is told in the dictionary's words as soon as they are loaded.
    void dictLoad.then((loaded) => this.loading.indicator.useTexts(loaded[this.lang]));
    const [template, dict, nativeURL] = await this.loading.around(() =>
      Promise.all([this.resources.getTemplate(), dictLoad, this.resources.getNativeURL(), this.sync.initialize()]),
    );
    mark('loads-done');
    if (!this.resources.isComplete()) {
      this.platform.log.log('start-up: the templates or the dictionary could not be loaded');
      showStartNotice(() => void this.loadAndDecide(), this.lifetime.signal);
      return;
    }
    this.template = template;
    this.dict = dict;
    this.nativeURL = nativeURL;

    this.util.initialize();
    this.getStart.initialize();
    this.guide.initialize();
    this.reference.initialize();
    this.login.initialize();
    this.register.initialize();
    this.popup.initialize();
    this.dialog.initialize();

    mark('screens-set-up');
    const isFirst = this.store.read('isFirst');
    const user = this.store.read('user');
    if (isFirst === undefined) await this.firstRun();
    else if (user === undefined || user === null || typeof user !== 'object') this.util.open('login');
    else this.login.setUserSession(user as UserFields);
  }

  /** The first-run checks: the welcome screen when they pass, else one exit question. */
  private async firstRun(): Promise<void> {
    // The checks can wait on the position and on the platform's own questions.
    await this.loading.around(() => this.necEnv.initialize());
    const failed: string[] = [];
    if (!this.necEnv.internet) failed.push('internetNotFoundFirst');
    if (!this.necEnv.GPS) failed.push('GPSNotFoundFirst');
    if (this.necEnv.nativeURL === '') failed.push('storageNotFoundFirst');
    // Each later question replaces the text of the earlier one in the same dialog.
    for (const key of failed) this.dialog.showDialogConfirm(this.th[key] ?? '', (chk) => this.necEnv.closeApp(chk));
    if (failed.length > 0) return;
    this.isFirst = true;
    this.store.write('isFirst', true);
    this.util.open('getStart');
  }

  /**
   * Sets up the screens that need a signed-in user, when a session begins; runs at most once per
   * process run. The first
   * screen of a session is the search screen under the top bar (or the guide, set up already):
   * those are set up at once, with the conversation, which the top bar's first new-message check
   * fills. The others stay hidden until the user opens them. Those whose set-up loads icons and
   * lists are set up once the first screen has been drawn, long before a tap on the menu can open
   * one of them; the events and the articles, whose set-ups load every mirrored picture and the
   * carousels, are set up when they are first asked for, and their pictures load during the switch.
   */
  start(): void {
    if (this.sessionStarted) return;
    this.sessionStarted = true;
    this.head.initialize();
    this.home.initialize();
    this.message.initialize();
    this.util.setUpWhenAsked('information', () => this.information.initialize());
    this.util.setUpWhenAsked('event', () => this.event.initialize());
    afterSwitchDrawn(() => {
      this.profile.initialize();
      this.compareImg.initialize();
      this.planktonInfo.initialize();
      this.eventInfo.initialize();
      mark('session-set-up');
      this.sessionDrawn();
    });
  }
}
