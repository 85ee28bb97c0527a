/*
 * Wraps the ion-infinite-scroll custom element as an Angular component: inputs are set on the
 * element, and complete is forwarded to it, so a screen can call it on the component instance.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone, inject } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll.js';

const INPUTS = ['disabled', 'position', 'threshold'];

/** `<ion-infinite-scroll>` for the screens that show it. */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: ['complete'] })
@Component({
  selector: 'ion-infinite-scroll',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonInfiniteScroll {
  protected readonly z = inject(NgZone);
  /**
   * Target of the forwarded inputs and of complete; ProxyCmp looks it up under this name.
   */
  protected readonly el: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    // Inputs go to the element through their setters, not through this view, so detaching loses no
    // update.
    inject(ChangeDetectorRef).detach();
  }
}

// eslint-disable-next-line @typescript-eslint/no-empty-interface, @typescript-eslint/no-unsafe-declaration-merging
export interface IonInfiniteScroll extends Components.IonInfiniteScroll {}
