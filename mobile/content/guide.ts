import { Screen } from '../app/screen';
import type { Services } from '../app/services';
import { fadeIn, FADE_MS, hideNow, showNow, slideOut } from '../app/animation';
import { byId, renderText } from '../app/dom';
import { onSwipe } from '../app/gestures';
import { Pager } from '../app/pager';
import { drawDots, markDot } from '../app/paging-dots';
import { sortByFileNameNumber } from '../data/helpers';

export const GUIDE_FOLDER = 'img/background/guide';
const DOT = 'dottedGuide';

/** The usage guide: packaged pictures paged by swiping, with paging dots. */
export class Guide extends Screen {
  /** True while a page change runs; swipes that come meanwhile are ignored. */
  private turning = false;
  private readonly pager = new Pager();

  constructor(protected override readonly app: Pick<Services, 'template' | 'resources' | 'util'>) {
    super(app, 'guide');
  }

  override initialize(): void {
    this.loadTemplatePage();
    this.initEvent();
  }

  initEvent(): void {
    byId('alreadyKnowButt')?.addEventListener('click', () => this.app.util.open('home'));
    const area = byId('slideGuideContent');
    if (area) onSwipe(area, { left: () => void this.turn(1), right: () => void this.turn(-1) });
  }

  opened(): Promise<void> {
    return this.reInitialize();
  }

  /** Rebuilds the pictures and dots from the packaged folder and shows the first picture. */
  async reInitialize(): Promise<void> {
    const entries = await this.app.resources.listDir(GUIDE_FOLDER);
    if (!entries) return;
    const pictures = [...entries].sort(sortByFileNameNumber);
    this.pager.reset(pictures.length);
    drawDots(this.app.template.frameDotted, byId('indexBarGuide'), this.pager, DOT);
    const area = byId('slideGuideContent');
    if (!area) return;
    area.innerHTML = pictures
      .map((p, i) => renderText(this.app.template.frameGuideImg, { src: `${GUIDE_FOLDER}/${p.name}`, number: i + 1 }))
      .join('');
    const shown = this.pictures();
    shown.forEach((pic) => hideNow(pic));
    showNow(shown[0] ?? null);
    this.turning = false;
  }

  private pictures(): HTMLElement[] {
    return [...(byId('slideGuideContent')?.querySelectorAll<HTMLElement>('.guideImg') ?? [])];
  }

  private async turn(step: 1 | -1): Promise<void> {
    if (this.turning) return;
    const turned = this.pager.turn(step);
    if (!turned) return;
    markDot(byId('indexBarGuide'), this.pager, DOT);
    this.turning = true;
    const pictures = this.pictures();
    await slideOut(pictures[turned.from] ?? null, step === 1 ? 'left' : 'right', FADE_MS);
    await fadeIn(pictures[turned.to] ?? null, FADE_MS);
    this.turning = false;
  }
}
