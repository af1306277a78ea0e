import './identify.css';
import { Screen } from '../app/screen';
import type { Services } from '../app/services';
import { fadeIn, fadeOut, hideNow, SLOW_FADE_MS } from '../app/animation';
import { byId, isShown, renderText } from '../app/dom';
import { onSwipe } from '../app/gestures';
import { Pager } from '../app/pager';
import { drawDots, markDot } from '../app/paging-dots';
import { fillSelect } from '../app/select-list';
import { config } from '../data/config';
import {
  activeOnly,
  changeKeyArrObj,
  formatVar,
  getSelectOption,
  lowerCaseFirst,
  selectKeyArrObj,
  sortByName,
  type OptionSource,
} from '../data/helpers';
import { convertLocalPath, convertServerPath } from '../data/paths';
import { ENDPOINTS } from '../../protocol/reply';
import type { SearchPlanktonBody, Sendable } from '../../protocol/requests';
import type { PlanktonRecord } from '../../protocol/plankton';
import { displayName } from './plankton-view';
import { charHirachy, groupHirachy } from './hierarchies';

type Entry = { id?: unknown; name?: unknown; active_flag?: unknown; img?: unknown; [field: string]: unknown };


const RESULT_DOT = 'dottedResultImg';
/** Example pictures hide without giving up their place, so the lists never move. */
const KEEP_PLACE_HIDDEN = 'keepPlaceHidden';

/** The search screen: keyword, character and taxonomy filters, and the paged results. */
export class Home extends Screen {
  readonly charHirachy = charHirachy;
  readonly groupHirachy = groupHirachy;
  /** Counts searches, so a reply to an older search never shows over a newer one. */
  private searchSeq = 0;
  /** Counts page turns, so a turn cut short never brings in its page afterwards. */
  private turnSeq = 0;
  private turning = false;
  /** The result pages: which one is shown, and how many there are. */
  private readonly pager = new Pager();

  constructor(protected override readonly app: Pick<Services, 'template' | 'popup' | 'util' | 'dialog' | 'th' | 'backend' | 'sync' | 'nativeURL'>) {
    super(app, 'home');
  }

  override initialize(): void {
    this.loadTemplatePage();
    this.initEvent();
    this.genInitSyncData();
  }

  private list(level: string): Entry[] {
    const data = this.app.sync.data as Record<string, unknown>;
    const value = data[level];
    return Array.isArray(value) ? (value as Entry[]) : [];
  }

  private select(level: string): HTMLSelectElement | null {
    return byId<HTMLSelectElement>(`select${formatVar(level)}`);
  }

  private firstChoice() {
    return { value: '', name: this.app.th.noDefine ?? '' };
  }

  private choices(entries: Entry[]) {
    const renamed = changeKeyArrObj(selectKeyArrObj(entries, ['id', 'name'] as const), ['value', 'name'] as const);
    return getSelectOption(renamed as unknown as OptionSource[], this.firstChoice());
  }

  initEvent(): void {
    hideNow(byId('resultZone'));
    hideNow(byId('tableAdvancedSearch'));
    byId('advancedSearchBar')?.classList.remove('advancedSearchBarShow');
    this.setExample('exampleMainCharacterImg', null);
    this.setExample('exampleCharacterImg', null);

    this.select('main_character')?.addEventListener('change', () => this.mainCharacterChanged());
    this.select('character')?.addEventListener('change', () => this.characterChanged());
    for (const level of groupHirachy) {
      const select = this.select(level);
      select?.addEventListener('change', () => {
        const name = lowerCaseFirst(select.id.slice('select'.length));
        const from = groupHirachy.findIndex((l) => formatVar(l) === formatVar(name));
        this.genChangeParentSelect(this.chosenId(select), groupHirachy.slice(from));
      });
    }
    for (const id of ['exampleMainCharacterImg', 'exampleCharacterImg']) {
      byId(id)?.addEventListener('click', (ev) => {
        const img = ev.currentTarget as HTMLImageElement;
        if (img.classList.contains(KEEP_PLACE_HIDDEN)) return;
        this.app.popup.showPopup('popupImg', '', { img: img.getAttribute('src') ?? '' });
      });
    }
    byId('advancedSearchBar')?.addEventListener('click', () => this.toggleAdvanced());
    byId('searchButt')?.addEventListener('click', () => void this.searchPlankton());
    byId('clearFilterButt')?.addEventListener('click', () => this.clear());

    const results = byId('resultImgZone');
    if (results) {
      onSwipe(results, { left: () => void this.turnPage(1), right: () => void this.turnPage(-1) });
      results.addEventListener('click', (ev) => {
        const picture = (ev.target as Element | null)?.closest?.('.resultImg');
        if (picture) this.app.util.open('planktonInfo', { id: picture.getAttribute('data-value') ?? '' });
      });
    }
  }

  /** Fills the six lists from the reference data. */
  genInitSyncData(): void {
    fillSelect(this.select('main_character'), this.choices(activeOnly(this.list('main_character'))));
    fillSelect(this.select('character'), [this.choices([])[0]!]);
    fillSelect(this.select('phylum'), this.choices(activeOnly(this.list('phylum')).sort(sortByName)));
    for (const level of ['class', 'order', 'family']) fillSelect(this.select(level), this.choices([]));
  }

  /** The chosen identifier as an integer, or undefined for the first choice. */
  private chosenId(select: HTMLSelectElement | null): number | undefined {
    const value = select?.value ?? '';
    if (value === '') return undefined;
    const id = Number.parseInt(value, 10);
    return Number.isNaN(id) ? undefined : id;
  }

  /** Resets every level after the changed one and fills the next with the chosen entry's children. */
  genChangeParentSelect(parentID: number | undefined, arrHirachyName: readonly string[]): void {
    const [changed, next, ...rest] = arrHirachyName;
    if (!changed || !next) return;
    for (const level of [next, ...rest]) fillSelect(this.select(level), this.choices([]));
    if (parentID === undefined) return;
    const link = `${changed}_id`;
    const children = activeOnly(this.list(next))
      .filter((entry) => entry[link] !== null && entry[link] !== '' && Number(entry[link]) === parentID)
      .sort(sortByName);
    fillSelect(this.select(next), this.choices(children));
  }

  private setExample(id: string, path: unknown): void {
    const img = byId<HTMLImageElement>(id);
    if (!img) return;
    if (typeof path === 'string' && path !== '') {
      img.src = convertLocalPath(path, this.app.nativeURL);
      img.classList.remove(KEEP_PLACE_HIDDEN);
    } else {
      img.classList.add(KEEP_PLACE_HIDDEN);
    }
  }

  private entryById(level: string, id: number): Entry | undefined {
    return this.list(level).find((entry) => entry.id !== null && entry.id !== '' && Number(entry.id) === id);
  }

  private mainCharacterChanged(): void {
    const id = this.chosenId(this.select('main_character'));
    this.genChangeParentSelect(id, charHirachy);
    if (id === undefined) {
      this.setExample('exampleMainCharacterImg', null);
    } else {
      this.setExample('exampleMainCharacterImg', this.entryById('main_character', id)?.img);
    }
    this.setExample('exampleCharacterImg', null);
  }

  private characterChanged(): void {
    const id = this.chosenId(this.select('character'));
    this.setExample('exampleCharacterImg', id === undefined ? null : this.entryById('character', id)?.img);
  }

  private toggleAdvanced(): void {
    const bar = byId('advancedSearchBar');
    const table = byId('tableAdvancedSearch');
    if (bar?.classList.contains('advancedSearchBarShow')) {
      bar.classList.remove('advancedSearchBarShow');
      void fadeOut(table, SLOW_FADE_MS);
    } else {
      bar?.classList.add('advancedSearchBarShow');
      void fadeIn(table, SLOW_FADE_MS);
    }
    bar?.setAttribute('aria-expanded', String(bar.classList.contains('advancedSearchBarShow')));
  }

  private clear(): void {
    const phylum = this.select('phylum');
    if (phylum) {
      phylum.selectedIndex = 0;
      phylum.dispatchEvent(new Event('change'));
    }
    const bar = byId('advancedSearchBar');
    if (bar?.classList.contains('advancedSearchBarShow')) {
      bar.classList.remove('advancedSearchBarShow');
      bar.setAttribute('aria-expanded', 'false');
      void fadeOut(byId('tableAdvancedSearch'), SLOW_FADE_MS);
    }
    const main = this.select('main_character');
    if (main) {
      main.selectedIndex = 0;
      main.dispatchEvent(new Event('change'));
    }
    const keyword = byId<HTMLInputElement>('keyWordSearch');
    if (keyword) keyword.value = '';
    hideNow(byId('resultZone'));
  }

  /** The search request: seven fields; the taxonomy ones only while the table is visible. */
  searchFields(): Sendable<SearchPlanktonBody> {
    const fields: Sendable<SearchPlanktonBody> = {
      keyWord: byId<HTMLInputElement>('keyWordSearch')?.value ?? '',
      main_character_id: this.select('main_character')?.value ?? '',
      character_id: this.select('character')?.value ?? '',
      phylum_id: '',
      class_id: '',
      order_id: '',
      family_id: '',
    };
    if (isShown(byId('tableAdvancedSearch'))) {
      for (const level of groupHirachy) fields[`${level}_id` as const] = this.select(level)?.value ?? '';
    }
    return fields;
  }

  async searchPlankton(): Promise<void> {
    const fields = this.searchFields();
    const seq = ++this.searchSeq;
    const zone = byId('resultZone');
    const area = byId('resultImgZone');
    const dots = byId('indexBarResultImg');
    hideNow(zone);
    area?.replaceChildren();
    dots?.replaceChildren();
    this.pager.reset(0);
    const reply = await this.app.backend.post(ENDPOINTS.searchPlankton, fields);
    if (seq !== this.searchSeq) return;
    if (!reply || !Array.isArray(reply.data)) return;
    const planktons = reply.data.filter((p): p is PlanktonRecord => !!p && typeof p === 'object');
    if (planktons.length === 0) {
      this.app.dialog.showDialogMidAuto(this.app.th.notFound ?? '');
      return;
    }
    this.renderResults(planktons);
    void fadeIn(zone, SLOW_FADE_MS);
  }

  /** Puts one result picture per plankton into the result area, the first page shown. */
  renderResults(planktons: readonly PlanktonRecord[]): void {
    const area = byId('resultImgZone');
    if (!area) return;
    const perPage = config.limit.numberResultPage;
    area.innerHTML = planktons
      .map((p) => {
        const first = Array.isArray(p.img) ? p.img[0] : undefined;
        return renderText(this.app.template.framePlankton, { id: String(p.id ?? ''), src: first ? convertServerPath(first) : '', name: displayName(p) });
      })
      .join('');
    this.items().forEach((item, index) => {
      item.hidden = index >= perPage;
    });
    this.pager.reset(Math.ceil(planktons.length / perPage));
    drawDots(this.app.template.frameDotted, byId('indexBarResultImg'), this.pager, RESULT_DOT);
    this.turnSeq++;
    this.turning = false;
  }

  private items(): HTMLElement[] {
    return [...(byId('resultImgZone')?.querySelectorAll<HTMLElement>('.resultItem') ?? [])];
  }

  /**
   * Moves the dot at once, fades the shown page out and the next one in. A swipe during a turn
   * cuts the running fades short (every picture but the new page's hides at once) and fades the
   * page the dot now marks in, so no swipe is lost.
   */
  private async turnPage(step: 1 | -1): Promise<void> {
    const turned = this.pager.turn(step);
    if (!turned) return;
    markDot(byId('indexBarResultImg'), this.pager, RESULT_DOT);
    const seq = ++this.turnSeq;
    const perPage = config.limit.numberResultPage;
    const items = this.items();
    const pageItems = (n: number) => items.slice(n * perPage, n * perPage + perPage);
    const coming = pageItems(turned.to);
    if (this.turning) {
      for (const item of items) if (!coming.includes(item)) hideNow(item);
    } else {
      this.turning = true;
      await Promise.all(pageItems(turned.from).map((item) => fadeOut(item, SLOW_FADE_MS)));
      if (seq !== this.turnSeq) return;
    }
    await Promise.all(coming.map((item) => fadeIn(item, SLOW_FADE_MS)));
    if (seq === this.turnSeq) this.turning = false;
  }
}
