import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { mail } from 'ionicons/icons';
import { BackendService } from '../../../backend/backend.service';
import { failureKind } from '../../../backend/failures';
import { Overlays } from '../../../core/platform/overlays';
import { lookUp } from '../look-up';
import { phoneRule } from '../phone-rule';
import { DEFAULT_CALLING_CODE } from '../user-name';
import { BackButtonElement } from '../../../core/ion-elements/back-button';

/** Asks the shop to e-mail password reset instructions, then goes back to sign-in whatever the outcome. */
@Component({
  selector: 'page-password',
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
    FormsModule,
    TranslatePipe,
  ],
  templateUrl: './password-page.html',
  styleUrl: './password-page.scss',
})
export class PasswordPage {
  userLogin?: string;
  readonly overlay = inject(Overlays).forScreen();

  private readonly backend = inject(BackendService);
  private readonly nav = inject(IonNav);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    addIcons({ mail });
    phoneRule().catch(() => undefined);
  }

  /** Resolves once the request, if any, is under way. */
  async resetPassword(): Promise<void> {
    const typed = this.userLogin;
    if (!typed) {
      lookUp(this.translate, 'field_error_valid_username', (text) => this.overlay.showToast(text));
      return;
    }
    let userLogin: string;
    try {
      userLogin = (await phoneRule()).resetLogin(typed, DEFAULT_CALLING_CODE);
    } catch {
      // Without the number rule the shop still finds an e-mail address or an older user name.
      userLogin = typed;
    }
    lookUp(this.translate, 'loading_password_reset', (text) => {
      this.overlay.presentLoading(text);
      // Whatever the shop answers, the driver learns nothing of which addresses have an account:
      // any reply, a refusal included, returns to sign-in. Only a shop that was never reached
      // keeps the screen, with the address still typed, so the driver can try again.
      const done = () => {
        this.overlay.dismissLoading();
        void this.nav.pop();
      };
      this.backend
        .resetPassword(userLogin)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: done,
          error: (e) => {
            if (failureKind(e) === 'refused') return done();
            this.overlay.dismissLoading();
            lookUp(this.translate, 'reset_not_sent', (t) => this.overlay.showToast(t));
          },
        });
    });
  }
}
