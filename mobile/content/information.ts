import './content.css';
import type Swiper from 'swiper';
import { Screen } from '../app/screen';
import type { Services } from '../app/services';
import { fadeIn, hideNow, showNow, SLOW_FADE_MS } from '../app/animation';
import { byId } from '../app/dom';
import { buildSlideBox, startCarousel } from '../app/slide-box';
import { activeOnly } from '../data/helpers';
import type { InformationRecord } from '../../protocol/sync';
import { mirroredPictures } from './mirrored-pictures';

/** One article as the screen shows it. */
export interface ArticleView {
  id: string;
  name: string;
  information: string;
  slides: string;
  hasPictures: boolean;
}

/** The information articles: a selector and one article box per active article, one shown at a time. */
export class Information extends Screen {
  /** The carousels of the articles with pictures, by article id; each starts when its library has loaded. */
  private readonly carousels = new Map<string, Promise<Swiper | null>>();

  constructor(protected override readonly app: Pick<Services, 'template' | 'sync' | 'nativeURL'>) {
    super(app, 'information');
  }

  override initialize(): void {
    this.genInfo();
    this.initEvent();
  }

  private get select(): HTMLSelectElement | null {
    return byId<HTMLSelectElement>('selectInfo');
  }

  private boxes(): HTMLElement[] {
    return [...(this.container?.querySelectorAll<HTMLElement>('.infoBox') ?? [])];
  }

  genInfo(): void {
    const list = this.app.sync.data.information;
    if (!Array.isArray(list) || list.length === 0) return;
    const articles: ArticleView[] = activeOnly([...list] as InformationRecord[]).map((article) => {
      const pictures = mirroredPictures(article.img, this.app.nativeURL);
      return {
        id: String(article.id ?? ''),
        name: String(article.name ?? ''),
        information: String(article.information ?? ''),
        slides: pictures.length ? buildSlideBox(this.app, pictures, 'infoImg', String(article.name ?? '')) : '',
        hasPictures: pictures.length > 0,
      };
    });
    this.loadTemplatePage({ articles });
    this.carousels.clear();
    for (const article of articles) {
      const area = byId(`slideInfo${article.id}`);
      if (!article.hasPictures) area?.remove();
      else if (area) this.carousels.set(article.id, startCarousel(area, { loop: true, autoplay: true, fill: 'stretch' }));
    }
    const boxes = this.boxes();
    for (const box of boxes) hideNow(box);
    if (boxes[0]) showNow(boxes[0]);
    if (this.select) this.select.selectedIndex = articles.length > 0 ? 0 : -1;
  }

  initEvent(): void {
    this.select?.addEventListener('change', () => this.showArticle(this.select?.value ?? ''));
  }

  /** Hides every article box at once and fades in the one with this id. */
  showArticle(id: string): void {
    const boxes = this.boxes();
    for (const box of boxes) hideNow(box);
    const chosen = boxes.find((box) => box.getAttribute('data-id') === id);
    if (!chosen) return;
    void fadeIn(chosen, SLOW_FADE_MS);
    // A carousel built while its box was hidden measures its slides again once the box shows.
    void this.carousels.get(id)?.then((carousel) => carousel?.update());
  }
}
