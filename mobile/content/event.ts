import './content.css';
import { Screen } from '../app/screen';
import type { Services } from '../app/services';
import { byId, renderText } from '../app/dom';
import { activeOnly } from '../data/helpers';
import type { EventRecord } from '../../protocol/sync';
import { mirroredPictures } from './mirrored-pictures';

/** The events screen: one picture tile per active event that has pictures, built once per session. */
export class Event extends Screen {
  constructor(protected override readonly app: Pick<Services, 'template' | 'util' | 'sync' | 'nativeURL'>) {
    super(app, 'event');
  }

  override initialize(): void {
    this.loadTemplatePage();
    this.initEvent();
    this.genEvent();
  }

  initEvent(): void {
    this.container?.addEventListener('click', (ev) => {
      const tile = (ev.target as Element | null)?.closest?.('.eventExamImg');
      const id = tile?.getAttribute('data-id');
      if (id !== null && id !== undefined) this.app.util.open('eventInfo', { id });
    });
  }

  genEvent(): void {
    const events = activeOnly(this.app.sync.data.event as EventRecord[] | undefined);
    const tiles = events
      .map((event) => ({ id: String(event.id ?? ''), name: String(event.name ?? ''), src: mirroredPictures(event.img, this.app.nativeURL)[0] }))
      .filter((tile) => tile.src !== undefined)
      .map((tile) => renderText(this.app.template.frameEventExamImg, tile))
      .join('');
    const zone = byId('eventZone');
    if (zone) zone.innerHTML = tiles;
  }
}
