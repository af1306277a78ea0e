import type { Services } from '../app/services';
import { config } from '../data/config';
import type { FacebookService } from '../platform/platform';
import { SHARE_PAGE } from '../../protocol/reply';
import { LOGO_PATH, shareQuery } from '../../protocol/share';

/** What can be shared: each kind has its title template and the placeholder for its item. */
export const SHARE_KINDS = {
  plankton: { template: 'shareTitle', placeholder: '%sPlankton' },
  event: { template: 'shareEvent', placeholder: '%sEvent' },
} as const;
export type ShareKind = keyof typeof SHARE_KINDS;

const USER_PLACEHOLDER = '%sName';

/** The post's title: every item placeholder replaced by the item's text, then every user placeholder by the user's name. */
export function shareTitle(template: string, placeholder: string, itemText: string, userName: string): string {
  return template.split(placeholder).join(itemText).split(USER_PLACEHOLDER).join(userName);
}

/** The link to the share page, the same on every platform. */
export function shareLink(base: string, title: string, picture: string): string {
  return `${base}${SHARE_PAGE}?${shareQuery(title, picture)}`;
}

/** The feed dialog's parameters: iOS takes the link as `href`, every other platform as `link`. */
export function feedParams(platformName: string, title: string, link: string): Record<string, string> {
  const params: Record<string, string> = { method: 'feed', name: title };
  if (platformName === 'iOS') params.href = link;
  else params.link = link;
  params.description = title;
  return params;
}

/** The server address of the app's logo, the picture of an item that has none. */
export function logoAddress(base: string = config.path.serverWebSharePlace): string {
  return new URL(LOGO_PATH, base).href;
}

/**
 * A picture on the backend, under the backend's public address: the share page shows only
 * pictures of its own public origin, whatever name the phone reached the backend by. Other
 * addresses are left as they are.
 */
export function publicPicture(address: string, server: string = config.path.server, publicServer: string = config.path.serverPublic): string {
  return address.startsWith(`${server}/`) ? `${publicServer}${address.slice(server.length)}` : address;
}

/**
 * The Facebook services with a share under way. Both details share through the same service, and
 * a second tap while its dialog is open (a double tap, or the other detail's button) opens nothing.
 */
const sharing = new WeakSet<FacebookService>();

/** The members of the app a share uses. */
export type SharingServices = 'th' | 'userSession' | 'platform' | 'dialog';

/** Posts a plankton or an event to the user's Facebook feed, through the feed dialog. */
export class Sharing {
  constructor(private readonly app: Pick<Services, SharingServices>) {}

  /**
   * `itemText` is the detail's heading; `picture` the server address of its first picture (the
   * logo when it has none). A success shows the toast; a failure or a cancel is only logged. While
   * one share is under way, another does nothing.
   */
  async share(kind: ShareKind, itemText: string, picture: string | undefined): Promise<void> {
    const facebook = this.app.platform.facebook;
    if (sharing.has(facebook)) {
      this.app.platform.log.log(`share ${kind}: another share is under way`);
      return;
    }
    sharing.add(facebook);
    try {
      const { template, placeholder } = SHARE_KINDS[kind];
      const name = this.app.userSession.name;
      const title = shareTitle(this.app.th[template] ?? '', placeholder, itemText, typeof name === 'string' ? name : '');
      const link = shareLink(config.path.serverWebSharePlace, title, picture ? publicPicture(picture) : logoAddress());
      const params = feedParams(this.app.platform.host.platformName(), title, link);
      const result = await facebook.showDialog(params);
      if (result.ok) this.app.dialog.showDialogAuto(this.app.th.shareComplete ?? '');
      else this.app.platform.log.log(`share ${kind}: not posted (${result.code})`);
    } finally {
      sharing.delete(facebook);
    }
  }
}
