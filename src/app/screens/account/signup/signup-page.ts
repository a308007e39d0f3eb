/*
 * Runs the sign-up form along two paths that meet in the imageUrl signal. A picture goes through
 * picker, cropper, file access and upload, and its download address ends in the signal.
 * Registration checks the form, brings the number into its canonical form and then either creates
 * the account at the shop or, in driver mode, hands the form to the code screen. The picture is
 * optional and registration does not wait for it: the signal is read once, when the account is
 * accepted or the code screen is opened. Failures before the file is read are just logged, later
 * ones are shown.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, lockClosed, mail, person, phonePortrait } from 'ionicons/icons';
import { BackendService } from '../../../backend/backend.service';
import type { NewUserReply } from '../../../backend/records';
import { Device } from '../../../core/platform/device';
import { DiagnosticLog } from '../../../core/platform/diagnostic-log';
import { Overlays } from '../../../core/platform/overlays';
import { FileAccess, ImageCropper, ImagePicker } from '../../../core/platform/picture';
import { RegisterRequest } from '../../../core/records';
import { RootNav } from '../../../core/root-nav';
import { pushScreen } from '../../../core/screen-code';
import { Session } from '../../../core/session';
import { CountryList, CountrySelect } from '../country-select';
import { lookUp } from '../look-up';
import { phoneRule } from '../phone-rule';
import { DEFAULT_CALLING_CODE } from '../user-name';
import { BackButtonElement } from '../../../core/ion-elements/back-button';
import type { DriverRegistration } from '../otp/driver-registration';
import { ImageUploadService } from './image-upload.service';
import { androidFileUrl, directoryOf, failureJson } from './picture-files';
import { registerFailureKey, registerNotice } from './register-checks';

/** Registers a new driver account, with an optional profile picture chosen on the phone. */
@Component({
  selector: 'page-signup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonElement,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonInput,
    IonButton,
    IonFooter,
    FormsModule,
    TranslatePipe,
    CountrySelect,
  ],
  templateUrl: './signup-page.html',
  styleUrl: './signup-page.scss',
})
export class SignupPage {
  /** `first_name` holds the full name and `username` the number as typed; `last_name` stays empty. */
  readonly registerRequest = new RegisterRequest('', '', '', '', '');
  countryCode = DEFAULT_CALLING_CODE;
  private readonly countryList = new CountryList();
  readonly countries = this.countryList.countries;
  /** Download address of the uploaded profile picture. */
  readonly imageUrl = signal<string | undefined>(undefined);
  /**
   * Stays undefined until the shop has accepted the account.
   */
  registerResponse?: NewUserReply;
  readonly overlay = inject(Overlays).forScreen();

  private readonly backend = inject(BackendService);
  private readonly session = inject(Session);
  private readonly rootNav = inject(RootNav);
  /**
   * Pushes on top of this screen, so back returns here; rootNav replaces the screen instead.
   */
  private readonly nav = inject(IonNav);
  private readonly platform = inject(Platform);
  private readonly device = inject(Device);
  private readonly picker = inject(ImagePicker);
  private readonly cropper = inject(ImageCropper);
  private readonly files = inject(FileAccess);
  private readonly uploader = inject(ImageUploadService);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(DiagnosticLog);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    addIcons({ camera, person, 'phone-portrait': phonePortrait, mail, 'lock-closed': lockClosed });
    this.getCountries();
    // Starts fetching the number rule early, so that register() seldom waits. A failure is ignored
    // here because register() asks for the rule itself and reports it.
    phoneRule().catch(() => undefined);
  }

  getCountries(): void {
    this.countryList.load();
  }

  /** Picture choice; a browser offers none. */
  async openAction1(): Promise<void> {
    // The platform must be ready before the device is asked and a plugin is called.
    await this.platform.ready();
    if (!this.device.isDevice()) return;
    let pictures: string[];
    try {
      pictures = await this.picker.getPictures({ maximumImagesCount: 1 });
    } catch (e) {
      this.log.error('image picker error', e);
      return;
    }
    // Guards against a result that is no list and against an empty choice; both end without a
    // message.
    if (Array.isArray(pictures) && pictures[0]) await this.reduceImages(pictures);
  }

  /** Crops and uploads the pictures strictly one after the other. */
  async reduceImages(pictures: readonly string[]): Promise<void> {
    // Each turn waits for its upload to end. With several pictures the last successful upload
    // decides imageUrl.
    for (const picture of pictures) {
      let cropped: string;
      try {
        cropped = await this.cropper.crop(picture, { quality: 100 });
      } catch (e) {
        this.log.error('image cropper error', e);
        // A failed crop skips this picture only; the rest still get their turn.
        continue;
      }
      await this.resolveUri(cropped);
    }
  }

  /**
   * Finds the file entry and the type of a cropped picture, then uploads it. Failures here are
   * logged without a toast, whereas those in upload() are shown.
   */
  async resolveUri(url: string): Promise<void> {
    const address = this.device.isAndroid() ? androidFileUrl(url) : url;
    let entry;
    let type: string;
    try {
      entry = await this.files.resolve(address);
      type = await this.files.mimeType(entry);
    } catch (e) {
      this.log.error('picture file error', e);
      return;
    }
    await this.upload(entry.nativeURL, entry.name, type);
  }

  async upload(address: string, name: string, type: string): Promise<void> {
    try {
      const bytes = await this.files.readAsArrayBuffer(directoryOf(address), name);
      // Presented after the read, so a file that cannot be read brings no loading overlay.
      this.overlay.presentLoading('Uploading image');
      const url = await this.uploader.uploadBlob(new Blob([bytes], { type }));
      this.overlay.dismissLoading();
      this.overlay.showToast('Image uploaded');
      // Set last, so a failed upload leaves the earlier picture in place.
      this.imageUrl.set(String(url));
    } catch (e) {
      // Also reached when the read failed and no loading overlay is up.
      this.overlay.dismissLoading();
      this.overlay.showToast(failureJson(e));
    }
  }

  /** Resolves once the form's checks are done and the request, if any, is under way. */
  async register(): Promise<void> {
    // The local checks come first, so an incomplete form is answered without waiting for the
    // number rule.
    const notice = registerNotice(this.countryCode, this.registerRequest);
    if (notice) return this.notify(notice);
    let rule;
    try {
      rule = await phoneRule();
    } catch (e) {
      this.log.error('screen load error', e);
      return this.notify('screen_load_failed');
    }
    // Registered in the one form sign-in tries first; the verification screen signs in with it.
    const username = rule.canonicalNumber(this.countryCode, this.registerRequest.username);
    // The rule yields nothing for a number it does not accept under this code, such as a landline,
    // and the form stops here.
    if (!username) return this.notify('field_error_phone_valid');
    // The canonical number starts with the bare digits of the code, so the digits are what must be
    // counted. "1 340" becomes "1340" and 4 characters are cut below; the raw text would cut 5 and
    // lose a digit of the number.
    const code = this.countryCode.replace(/\D/g, '');
    const request = new RegisterRequest(
      this.registerRequest.email,
      username.slice(code.length),
      this.registerRequest.password,
      this.registerRequest.first_name,
      this.registerRequest.last_name,
    );
    // Request, user name and password are fixed here, so typing in the form while the request runs
    // does not change what the next screen receives.
    const password = request.password;
    // Branches off before the loading overlay and the request, and after all the checks, so both
    // modes accept the same forms.
    if (this.session.driverMode) return this.proveFirst(username, password);
    lookUp(this.translate, 'loading_sign_up', (text) => {
      this.overlay.presentLoading(text);
      // Read once, so the account and its picture are sent under the same authorization.
      const authorization = this.session.authorization();
      this.backend
        .createUser(authorization, code, request)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({
          // Runs only while the screen lives: takeUntilDestroyed ends the stream with it, and then
          // neither a reply nor a failure is handled here.
          next: (reply) => {
            this.overlay.dismissLoading();
            this.registerResponse = reply;
            // Read when the reply comes, not when the form was sent, so a picture whose upload
            // ended in between is still attached.
            const imageUrl = this.imageUrl();
            if (imageUrl) this.attachPicture(authorization, reply, imageUrl);
            // The code screen replaces the form because the account now exists; it gets the name
            // the driver will sign in with.
            this.rootNav.setRoot('otp', { username, password }).catch((e) => this.log.error('routing error', e));
          },
          error: (e) => {
            this.log.error('register error', e);
            this.overlay.dismissLoading();
            // The form is left as typed, so the driver can correct it and register again.
            lookUp(this.translate, registerFailureKey(e), (t) => this.overlay.presentErrorAlert(t));
          },
        });
    });
  }

  /**
   * Driver mode: nothing reaches the shop before the code screen has proved the number. Nothing
   * exists yet, so the code screen goes on top of the form: back brings the form as typed, to mend
   * a mistyped number.
   */
  private proveFirst(username: string, password: string): Promise<void> {
    // The number is left out because the canonical user name travels beside the registration. The
    // picture's address goes along as it stands now; an upload that ends later does not reach the
    // code screen.
    const { email, first_name, last_name } = this.registerRequest;
    const registration: DriverRegistration = { email, first_name, last_name, imageUrl: this.imageUrl() };
    return pushScreen(
      this.nav,
      () => this.rootNav.preload('otp'),
      { username, password, registration },
      (e) => {
        this.log.error('screen load error', e);
        this.notify('screen_load_failed');
      },
    );
  }

  private notify(key: string): void {
    lookUp(this.translate, key, (text) => this.overlay.showToast(text));
  }

  /** Not tied to this screen, which is replaced at once: the request goes on without it. */
  private attachPicture(authorization: string | null, reply: NewUserReply, imageUrl: string): void {
    // The picture is kept as a metadata entry of the account, under the key avatar_url.
    const body = { meta_data: [{ key: 'avatar_url', value: imageUrl }] };
    // Nothing is shown on success or failure, as the account is valid without a picture.
    this.backend.updateUser(authorization, String(reply?.id), body).subscribe({
      next: () => this.log.log('profile picture attached'),
      error: (e) => this.log.error('profile picture attach error', e),
    });
  }
}
