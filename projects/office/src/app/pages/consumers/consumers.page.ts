import { Component } from '@angular/core';
@Component({ selector: 'office-consumers', template: '<section class="page"><h1>consumers</h1></section>' })
export class ConsumersPage {}
