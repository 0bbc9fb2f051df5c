/** The dialog host's and room's services as a growth front test needs them: headings into one content box, notices kept. */
import type { GrowthFrontOptions } from '../front/GrowthFront';

type Services = Pick<GrowthFrontOptions, 'closeDialog' | 'title' | 'bindRail' | 'notice' | 'sound' | 'pauseForAd' | 'resumeAfterAd' | 'openSettings'>;

export function dialogServices(content: HTMLElement, notices: string[]): Services {
  return {
    closeDialog: () => true,
    title: (text) => {
      const heading = content.ownerDocument.createElement('h2');
      heading.id = 'liveDialogTitle';
      heading.textContent = text;
      content.replaceChildren(heading);
      return content;
    },
    bindRail: () => undefined,
    notice: (text) => void notices.push(text),
    sound: () => undefined,
    pauseForAd: () => undefined,
    resumeAfterAd: () => undefined,
    openSettings: () => undefined,
  };
}
