import './content.css';
import { Screen } from '../app/screen';
import type { Services } from '../app/services';
import { fadeOut, FADE_MS, showNow } from '../app/animation';
import { byId, renderPlainText } from '../app/dom';
import { buildSlideBox, startCarousel } from '../app/slide-box';
import { planktonView } from '../identify/plankton-view';
import { Sharing, type SharingServices } from '../identify/sharing';
import { convertServerPath } from '../data/paths';
import { ENDPOINTS } from '../../protocol/reply';
import type { PlanktonRecord } from '../../protocol/plankton';
import type { EventRecord } from '../../protocol/sync';
import { mirroredPictures } from './mirrored-pictures';

/** One button under "เกิดจาก": the plankton's id and its species, else genus, else no name. */
export interface CausedByEntry {
  id: string;
  name: string;
}

export function causedByEntry(plankton: PlanktonRecord): CausedByEntry {
  return { id: String(plankton.id ?? ''), name: planktonView(plankton).displayName };
}

/** The event detail overlay: all pictures of one event, its text and the plankton that cause it. */
export class EventInfo extends Screen {
  /** The event shown now (a copy of the synced entry), or null before the first opening. */
  event: EventRecord | null = null;
  /** The heading of the event shown now ("ปรากฏการณ์ " and its name), which is also what a share names. */
  private heading = '';
  private readonly sharing: Sharing;

  constructor(protected override readonly app: Pick<Services, 'template' | 'util' | 'th' | 'backend' | 'necEnv' | 'platform' | 'sync' | 'nativeURL' | SharingServices>) {
    super(app, 'eventInfo');
    this.sharing = new Sharing(app);
  }

  override initialize(): void {
    this.initEvent();
  }

  initEvent(): void {
    this.container?.addEventListener('click', (ev) => {
      const target = ev.target as Element | null;
      if (target?.closest?.('#closeEventInfo')) {
        void fadeOut(this.container, FADE_MS);
        return;
      }
      if (target?.closest?.('#shareEventInfoButt')) {
        void this.share();
        return;
      }
      const caused = target?.closest?.('.planktonCausedButt');
      const planktonID = parseInt(caused?.getAttribute('data-id') ?? '', 10);
      if (caused && Number.isFinite(planktonID)) this.app.util.open('planktonInfo', { id: planktonID });
    });
  }

  /**
   * The server address of the event's first picture, for a post others can open (the detail shows
   * the phone's mirrored copy, which nobody else can reach). Read from the event, not the slides:
   * a looping carousel reorders its slides as it moves.
   */
  firstServerPicture(): string | undefined {
    const first = Array.isArray(this.event?.img) ? this.event.img.find((p) => typeof p === 'string' && p !== '') : undefined;
    return first === undefined ? undefined : convertServerPath(first);
  }

  /** Shares the event under the heading the detail shows. */
  private share(): Promise<void> {
    return this.sharing.share('event', this.heading, this.firstServerPicture());
  }

  opened({ id }: { id: string | number }): Promise<void> {
    return this.showEventInfo(id);
  }

  /**
   * Opens the detail of the event with this id. Its text and mirrored pictures are on the phone;
   * the plankton that cause it come from the backend. Without an answer (offline, or the request
   * failed) it opens with what the phone holds and says the plankton need the network; when the
   * backend names none of them it stays closed.
   */
  async showEventInfo(id: string | number): Promise<void> {
    const list = this.app.sync.data.event;
    const found = Array.isArray(list) ? list.find((entry) => entry != null && Number(entry.id) === Number(id)) : undefined;
    if (!found) {
      this.app.platform.log.log(`event ${String(id)}: not in the synced list`);
      return;
    }
    const event: EventRecord = { ...found };
    const pictures = mirroredPictures(event.img, this.app.nativeURL);
    const slides = pictures.length ? buildSlideBox(this.app, pictures, 'eventInfoImg', String(event.name ?? '')) : '';
    let causedBy: CausedByEntry[] = [];
    let causedByOffline = false;
    const named = Array.isArray(event.plankton_id) ? event.plankton_id : [];
    if (named.length > 0) {
      const reply = this.app.necEnv.checkInternet()
        ? await this.app.backend.post(ENDPOINTS.getPlankton, { arrPlanktonID: named.map(String) })
        : null;
      if (reply === null) causedByOffline = true;
      else if (reply.success !== true || !Array.isArray(reply.data) || reply.data.length === 0) return;
      else causedBy = reply.data.filter((p) => p !== null && typeof p === 'object').map(causedByEntry);
    }
    this.event = event;
    this.heading = renderPlainText(this.app.template.frameEventHeading, { eventName: String(event.name ?? '') });
    this.loadTemplatePage({
      eventHeading: this.heading,
      eventText: String(event.information ?? ''),
      slides,
      arrPlanktonCaused: causedBy,
      causedByOffline: causedByOffline ? (this.app.th.pleaseInternetCausedBy ?? '') : '',
    });
    showNow(this.container);
    const area = byId('slideEventInfo');
    if (area && pictures.length) void startCarousel(area, { loop: true, autoplay: true, fill: 'stretch' });
    if (this.container) this.container.scrollTop = 0;
  }
}
