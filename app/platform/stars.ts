import './stars.css';

export interface StarsOptions {
  /** Id of the hidden score field; empty means the control's id + "-input". */
  Input?: string;
  /** Id of the tip element; empty means the control's id + "-tips". */
  Tips?: string;
  /** Class that marks the chosen star. */
  nowClass?: string;
  /** Tip texts for the scores 1 to 5. */
  tipsTxt?: readonly string[];
}

const DEFAULTS: Required<StarsOptions> = {
  Input: '',
  Tips: '',
  nowClass: 'current-rating',
  tipsTxt: ['1分-严重不合格', '2分-不合格', '3分-合格', '4分-优秀', '5分-完美'],
};

/**
 * The five-star rating control, built on markup the screen provides: a list with five stars carrying
 * "star:value" 1 to 5, a tip element and a hidden score field. The stars are buttons, each saying whether
 * it is the chosen score; they lead nowhere.
 */
export class Stars {
  private readonly id: string;
  private options: Required<StarsOptions> = { ...DEFAULTS };
  private links: HTMLElement[] = [];
  private chosen: HTMLElement | null = null;

  constructor(id: string, options: StarsOptions = {}) {
    this.id = id;
    this.SetOptions(options);
    const list = document.getElementById(id);
    if (!list) throw new Error(`No rating control with id "${id}"`);
    this.links = [...list.querySelectorAll<HTMLElement>('[star\\:value]')];
    for (const link of this.links) {
      link.setAttribute('aria-pressed', 'false');
      link.addEventListener('click', (event) => this.choose(event, link));
      link.addEventListener('mouseenter', () => this.lift());
      link.addEventListener('mouseleave', () => this.restore());
    }
  }

  /** Given options replace the defaults one by one. */
  SetOptions(options: StarsOptions): void {
    for (const [name, value] of Object.entries(options)) {
      if (value !== undefined) Object.assign(this.options, { [name]: value });
    }
  }

  /** The chosen score "1" to "5", or empty while nothing is chosen. */
  get score(): string {
    return this.input().value;
  }

  /** Back to the initial state: no star marked, empty score, empty tip. */
  reset(): void {
    for (const link of this.links) {
      link.classList.remove(this.options.nowClass);
      link.setAttribute('aria-pressed', 'false');
    }
    this.chosen = null;
    this.input().value = '';
    this.tips().textContent = '';
  }

  /** Chooses the score "1" to "5" as a tap on its star does; any other value changes nothing. */
  select(score: string): void {
    const link = this.links.find((star) => star.getAttribute('star:value') === score);
    if (link) this.mark(link);
  }

  private choose(event: Event, link: HTMLElement): void {
    event.preventDefault();
    this.mark(link);
  }

  private mark(link: HTMLElement): void {
    // A touch tap may not leave the previous star before it lands, so its mark is taken off here too.
    for (const other of this.links) {
      other.classList.remove(this.options.nowClass);
      other.setAttribute('aria-pressed', String(other === link));
    }
    link.classList.add(this.options.nowClass);
    this.chosen = link;
    const value = link.getAttribute('star:value') ?? '';
    this.input().value = value;
    this.tips().textContent = this.options.tipsTxt[Number(value) - 1] ?? '';
  }

  /** While the pointer rests on the stars, the hovered span shows instead of the choice. */
  private lift(): void {
    this.chosen?.classList.remove(this.options.nowClass);
  }

  private restore(): void {
    this.chosen?.classList.add(this.options.nowClass);
  }

  private input(): HTMLInputElement {
    return this.element(this.options.Input || `${this.id}-input`) as HTMLInputElement;
  }

  private tips(): HTMLElement {
    return this.element(this.options.Tips || `${this.id}-tips`);
  }

  private element(id: string): HTMLElement {
    const el = document.getElementById(id);
    if (!el) throw new Error(`No element with id "${id}"`);
    return el;
  }
}
