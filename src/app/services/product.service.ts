import { Inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { PRODUCTS } from '@common/schema';

import { DOCUMENT_DATABASE } from '../backend/backend-settings';
import { CollectionRef, DocumentDatabase, DocumentRef } from '../backend/document-database';
import { Product } from '../models/product';
import { liveRecord, liveRecords, toDocumentData } from './collection-records';

@Injectable({ providedIn: 'root' })
export class ProductService {
  private readonly productsCollection: CollectionRef;

  constructor(@Inject(DOCUMENT_DATABASE) database: DocumentDatabase) {
    this.productsCollection = database.collection(PRODUCTS.name);
  }

  /** The live feed. */
  getProducts(): Observable<Product[]> {
    return liveRecords(PRODUCTS, this.productsCollection);
  }

  // Kept as one of the operations every collection service offers, though nothing calls it: the maintainers write news outside the app.
  addProduct(product: Product): Promise<DocumentRef> {
    return this.productsCollection.add(toDocumentData(product));
  }

  // Kept as one of the operations every collection service offers, though nothing calls it.
  getProduct(id: string): Observable<Product | undefined> {
    return liveRecord(PRODUCTS, this.productsCollection.doc(id));
  }

  // Kept as one of the operations every collection service offers, though nothing calls it.
  updateProduct(id: string, product: Product): Promise<void> {
    return this.productsCollection.doc(id).update(toDocumentData(product));
  }

  deleteProduct(id: string): Promise<void> {
    return this.productsCollection.doc(id).delete();
  }
}
