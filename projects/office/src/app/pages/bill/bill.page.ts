import { Component } from '@angular/core';
@Component({ selector: 'office-bill', template: '<section class="page"><h1>bill</h1></section>' })
export class BillPage {}
