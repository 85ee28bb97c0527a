import { Component } from '@angular/core';
@Component({ selector: 'office-periods', template: '<section class="page"><h1>periods</h1></section>' })
export class PeriodsPage {}
