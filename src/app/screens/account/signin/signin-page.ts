import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

@Component({
  selector: 'page-signin',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonContent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar />
    </ion-header>
    <ion-content class="ion-padding">
      <img class="logo" src="assets/imgs/logo.png" alt="" />
      <h1 class="ion-text-center">{{ 'login' | translate }}</h1>
    </ion-content>
  `,
})
export class SigninPage {}
