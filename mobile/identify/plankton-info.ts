import type { PanzoomObject } from '@panzoom/panzoom';
import { Screen } from '../app/screen';
import type { Services } from '../app/services';
import { fadeOut, FADE_MS, showNow } from '../app/animation';
import { byId, hide } from '../app/dom';
import { buildSlideBox, startCarousel } from '../app/slide-box';
import { convertServerPath } from '../data/paths';
import { ENDPOINTS } from '../../protocol/reply';
import type { PlanktonRecord } from '../../protocol/plankton';
import { planktonView } from './plankton-view';
import { Sharing, type SharingServices } from './sharing';

/** The plankton detail overlay: fetched each time it opens. */
export class PlanktonInfo extends Screen {
  private zoom: PanzoomObject | null = null;
  private readonly sharing: Sharing;
  /** The server address of the shown plankton's first picture, if it has one. */
  private firstPicture: string | undefined;
  /** The shown plankton's heading, under which it is shared. */
  private shownName = '';

  constructor(protected override readonly app: Pick<Services, 'template' | 'backend' | SharingServices>) {
    super(app, 'planktonInfo');
    this.sharing = new Sharing(app);
  }

  override initialize(): void {
    this.container?.addEventListener('click', (ev) => {
      const target = ev.target as Element | null;
      if (target?.closest?.('#closePlanktonInfo')) void fadeOut(this.container, FADE_MS);
      else if (target?.closest?.('#sharePlanktonInfoButt')) void this.share();
    });
  }

  /** Shares the plankton under the name its heading shows. */
  private share(): Promise<void> {
    return this.sharing.share('plankton', this.shownName, this.firstPicture);
  }

  /** Pinch zooms the whole picture area; one finger only pans once zoomed in, so swipes still page. */
  private async enableZoom(zoomed: HTMLElement, area: HTMLElement | null): Promise<void> {
    const { default: Panzoom } = await import('@panzoom/panzoom');
    if (!zoomed.isConnected) return;
    this.zoom?.destroy();
    this.zoom = Panzoom(zoomed, {
      minScale: 1,
      maxScale: 4,
      panOnlyWhenZoomed: true,
      contain: 'outside',
      touchAction: 'pan-y',
      // The press goes on to the page, so a long press on a picture still opens it large.
      handleStartEvent: (ev: Event) => ev.preventDefault(),
    });
    area?.addEventListener('wheel', (ev) => this.zoom?.zoomWithWheel(ev as WheelEvent));
  }

  opened({ id }: { id: string | number }): Promise<void> {
    return this.showPlanktonInfo(id);
  }

  async showPlanktonInfo(planktonID: string | number): Promise<void> {
    const reply = await this.app.backend.post(ENDPOINTS.getPlankton, { arrPlanktonID: [planktonID] });
    if (!reply || !Array.isArray(reply.data) || reply.data.length === 0) return;
    const first = reply.data[0];
    if (!first || typeof first !== 'object') return;
    this.loadTemplatePage({ ...first });
  }

  /** Renders the overlay for one plankton, replacing what was there, and shows it. */
  override loadTemplatePage(plankton: PlanktonRecord = {} as PlanktonRecord): void {
    const view = planktonView(plankton);
    const pictures = view.pictures.map((p) => convertServerPath(p));
    this.firstPicture = pictures[0];
    this.shownName = view.displayName;
    const slides = pictures.length ? buildSlideBox(this.app, pictures, 'planktonImg', view.displayName) : '';
    this.zoom?.destroy();
    this.zoom = null;
    super.loadTemplatePage({ ...view, slides });
    showNow(this.container);
    const area = byId('slidePlanktonInfo');
    if (area) void startCarousel(area, { loop: false, autoplay: false, fill: 'contain' });
    const zoomed = byId('slidePlanktonInfoZoom');
    if (zoomed) void this.enableZoom(zoomed, area);
    if (this.container) this.container.scrollTop = 0;
    window.scrollTo(0, 0);
    if (!view.hasCaution) hide(byId('trCaution'));
  }
}
