import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { APP_CONFIG, type AppConfig } from '../../../core/app-config';
import { Constants } from '../../../core/constants';
import { Events, LANGUAGE_SELECTION } from '../../../core/platform/events';
import { KeyValueStore, MemoryKeyValueStore } from '../../../core/platform/key-value-store';
import { RootNav } from '../../../core/root-nav';
import { provideTestTranslations } from '../../../../testing/translations';
import { ownName } from './language-names';
import { ManageLanguagePage } from './manage-language-page';

const LANGUAGES = [
  { code: 'fr', name: 'French' },
  { code: 'en', name: 'English' },
];

/** Storage that writes its changes into the shared timeline. */
class RecordingStore extends MemoryKeyValueStore {
  constructor(
    private readonly timeline: string[],
    initial: Record<string, string>,
  ) {
    super(initial);
  }
  override set(key: string, value: string): void {
    this.timeline.push(`store:${key}=${value}`);
    super.set(key, value);
  }
}

describe('ManageLanguagePage', () => {
  let timeline: string[];

  function create(stored: Record<string, string> = {}): ManageLanguagePage {
    timeline = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_CONFIG, useValue: { availableLanguages: LANGUAGES } as unknown as AppConfig },
        { provide: KeyValueStore, useValue: new RecordingStore(timeline, stored) },
        { provide: RootNav, useValue: { setRoot: (screen: string) => (timeline.push(`root:${screen}`), Promise.resolve(true)) } },
      ],
    });
    TestBed.inject(Events).subscribe(LANGUAGE_SELECTION, (code) => timeline.push(`event:${code}`));
    return TestBed.runInInjectionContext(() => new ManageLanguagePage());
  }

  beforeEach(() => TestBed.resetTestingModule());

  it.each([
    ['nothing stored: the first language', {}, 'fr'],
    ['empty text stored: the first language', { [Constants.KEY_DEFAULT_LANGUAGE]: '' }, 'fr'],
    ['a stored choice', { [Constants.KEY_DEFAULT_LANGUAGE]: 'en' }, 'en'],
    ['a code no entry has: no row is marked', { [Constants.KEY_DEFAULT_LANGUAGE]: 'de' }, 'de'],
  ])('marks %s', (_name, stored, code) => {
    const page = create(stored);
    expect(page.defaultLanguageCode).toBe(code);
    expect(LANGUAGES.filter((l) => l.code === page.defaultLanguageCode).length).toBe(code === 'de' ? 0 : 1);
  });

  it('saves in order: the event, then storage, then new main tabs', () => {
    const page = create();
    page.onLanguageClick(LANGUAGES[1]);
    expect(timeline).toEqual([]);
    page.languageConfirm();
    expect(timeline).toEqual(['event:en', `store:${Constants.KEY_DEFAULT_LANGUAGE}=en`, 'root:tabs']);
  });

  it.each([
    ['the default, never tapped', {}, 'fr'],
    ['a stored code no entry has', { [Constants.KEY_DEFAULT_LANGUAGE]: 'de' }, 'de'],
  ])('saving without a tap still activates and stores %s', (_name, stored, code) => {
    create(stored).languageConfirm();
    expect(timeline).toEqual([`event:${code}`, `store:${Constants.KEY_DEFAULT_LANGUAGE}=${code}`, 'root:tabs']);
  });

  it('leaving without saving changes nothing, however often the mark moved', () => {
    const page = create({ [Constants.KEY_DEFAULT_LANGUAGE]: 'fr' });
    page.onLanguageClick(LANGUAGES[1]);
    page.onLanguageClick(LANGUAGES[0]);
    page.onLanguageClick(LANGUAGES[1]);
    expect(page.defaultLanguageCode).toBe('en');
    expect(timeline).toEqual([]);
    expect(TestBed.inject(KeyValueStore).get(Constants.KEY_DEFAULT_LANGUAGE)).toBe('fr');
  });

  it.each([
    ['ar', 'Arabic', 'العربية'],
    ['fr', 'French', 'Français'],
    ['en', 'Anglais', 'English'],
    ['pt', 'Portuguese', 'Português'],
    ['es', 'Spanish', 'Español'],
    ['wo', 'Wolof', 'Wolof'],
    ['constructor', 'Other', 'Other'],
  ])('names %s in itself: configured "%s", shown "%s"', (code, name, shown) => {
    expect(ownName({ code, name })).toBe(shown);
  });

  it('lists the configured languages in their order, each named in itself and marked with its code', () => {
    TestBed.configureTestingModule({
      providers: [
        provideTestTranslations('en'),
        { provide: APP_CONFIG, useValue: { availableLanguages: [...LANGUAGES, { code: 'ar', name: 'Arabic' }] } as unknown as AppConfig },
        { provide: KeyValueStore, useValue: new MemoryKeyValueStore({ [Constants.KEY_DEFAULT_LANGUAGE]: 'ar' }) },
        { provide: RootNav, useValue: { setRoot: () => Promise.resolve(true) } },
      ],
    });
    const fixture = TestBed.createComponent(ManageLanguagePage);
    fixture.detectChanges();
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('[role=radio]')];
    expect(
      rows.map((r) => `${r.querySelector('.name')!.getAttribute('lang')}:${r.textContent!.trim()}:${r.getAttribute('aria-checked')}`),
    ).toEqual(['fr:Français:false', 'en:English:false', 'ar:العربية:true']);
  });
});
