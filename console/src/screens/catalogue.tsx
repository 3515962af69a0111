/*
 * Lists products with a debounced search, and creates or edits one product together with its
 * pictures. ProductScreen loads the product and the category names, then hands them to
 * ProductForm, which keeps its own editable copy and sends it through productBody. Screens share
 * data through the query cache: the list uses keys starting with 'products' and one product uses
 * ['product', id], so a save or an upload must refresh both. Pictures appears only once a product
 * exists, because its upload path needs the id.
 */
import {
  Alert,
  Badge,
  Button,
  Card,
  FileButton,
  Group,
  Image,
  SimpleGrid,
  Stack,
  Table,
  Text,
  Title,
} from '@mantine/core';
import { Checkbox, NativeSelect, TagsInput, TextInput, Textarea } from '../fields';
import { useDebouncedValue } from '@mantine/hooks';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { get, post, put, readPage, upload } from '../api';
import { formatDinars } from '../format';
import { usePaged } from '../paged';
import { Link, navigate } from '../router';
import { formOf, type moneyFields, productBody, type Form, type Product } from '../product_form';
import { VirtualTable } from '../virtual_list';
import { ErrorState, errorText, PageHeader, QueryView } from '../widgets';

/**
 * 8 * 1024 * 1024 is 8,388,608 bytes. The check in Pictures is a strict "greater than", so a file
 * of exactly this size is still sent. The Arabic message there repeats the number 8 and has to
 * change with it.
 */
const PICTURE_BYTES = 8 * 1024 * 1024;

export function CatalogueScreen() {
  // q is the raw text of the box and updates on each keystroke, while the query uses the delayed
  // copy below.
  const [q, setQ] = useState('');
  // Trimming comes before the delay, so adding a space at either end leaves the search term as it
  // was. The term changes only after 300 ms without a change: typing "ab" quickly asks for "ab"
  // and not for "a" first.
  const [typed] = useDebouncedValue(q.trim(), 300);
  const { list, items } = usePaged<Product>(['products'], '/products', { q: typed }, 'products');
  return (
    <Stack>
      <PageHeader title="الكتالوج">
        <Button component={Link} to="/catalogue/new">
          إضافة منتج
        </Button>
      </PageHeader>
      <TextInput label="ابحث عن منتج" value={q} onChange={(e) => setQ(e.currentTarget.value)} maw={420} />
      <VirtualTable
        label="قائمة المنتجات"
        list={list}
        items={items}
        keyOf={(p) => p.id}
        estimate={69}
        empty="لا منتجات."
        minWidth={720}
        head={['الصورة', 'المنتج', 'القسم', 'سعر الجملة', 'المخزون']}
        cells={(p) => (
          <>
            <Table.Td w={64}>
              {p.image ? <Image src={p.image} alt="" w={44} h={44} fit="cover" radius="sm" /> : null}
            </Table.Td>
            <Table.Td>
              <Link to={`/catalogue/${encodeURIComponent(p.id)}`}>{p.name}</Link>
              <Text size="xs" c="dimmed">
                {p.sku}
              </Text>
            </Table.Td>
            <Table.Td>{p.category}</Table.Td>
            <Table.Td style={{ whiteSpace: 'nowrap' }}>{formatDinars(p.wholesalePrice)}</Table.Td>
            <Table.Td>{p.stock === 0 ? <Badge color="red.9">نفد</Badge> : p.stock}</Table.Td>
          </>
        )}
      />
    </Stack>
  );
}

/**
 * Keeps no picture list of its own. What it shows comes from the product prop, so a new picture
 * appears once the invalidated product query has been fetched again and passed down.
 */
function Pictures({ product }: { product: Product }) {
  const client = useQueryClient();
  const [problem, setProblem] = useState<string | null>(null);
  const send = useMutation({
    mutationFn: (file: File) => upload(`/products/${encodeURIComponent(product.id)}/pictures`, file),
    onSuccess: () => {
      setProblem(null);
      // The refetched product reaches ProductForm as a new prop, but the form's state was set at
      // mount and its key is the unchanged id, so unsaved edits in the fields survive an upload.
      void client.invalidateQueries({ queryKey: ['product', product.id] });
      // The list shows product.image too, so its cached pages are marked stale as well. Keys match
      // by whole elements, so 'product' above does not cover 'products'.
      void client.invalidateQueries({ queryKey: ['products'] });
    },
  });
  const pick = (file: File | null) => {
    // The picker gives null when nothing was chosen; an earlier message then stays as it is.
    if (!file) return;
    // Too large a file stops here with no request. The alert prefers problem over send.error, so
    // this message also hides the error of an earlier failed upload.
    if (file.size > PICTURE_BYTES) return setProblem('حجم الصورة أكبر من 8 ميغابايت');
    setProblem(null);
    send.mutate(file);
  };
  // Puts the main image first, then drops empty entries and repeats by keeping only the first
  // position of each url. With image "a" and promoMedia ["a", "b"] the result is ["a", "b"]. The
  // urls serve as React keys below, so they must be unique.
  const pictures = [product.image, ...product.promoMedia].filter((url, at, all) => url && all.indexOf(url) === at);
  return (
    <Card withBorder>
      <Group justify="space-between" mb="sm">
        <Title order={2} size="h4">
          الصور
        </Title>
        <FileButton onChange={pick} accept="image/jpeg,image/png,image/webp">
          {(props) => (
            <Button {...props} variant="light" loading={send.isPending}>
              رفع صورة
            </Button>
          )}
        </FileButton>
      </Group>
      {problem || send.error ? (
        <Alert color="red" role="alert" mb="sm" title="لم تُرفع الصورة">
          {problem ?? errorText(send.error)}
        </Alert>
      ) : null}
      {pictures.length === 0 ? (
        <Text c="dimmed" size="sm">
          لا صور بعد.
        </Text>
      ) : (
        <Group gap="sm">
          {pictures.map((url, index) => (
            <Image
              key={url}
              src={url}
              alt={index === 0 ? `الصورة الرئيسية لـ ${product.name}` : `صورة ${index + 1} لـ ${product.name}`}
              w={96}
              h={96}
              fit="cover"
              radius="sm"
            />
          ))}
        </Group>
      )}
    </Card>
  );
}

/**
 * Serves both creating and editing: a null product means a new one, which changes the request, the
 * button text and whether Pictures is shown.
 */
function ProductForm({
  product,
  categories,
  added = false,
}: {
  product: Product | null;
  categories: string[];
  /**
   * True when the page is opened just after creation. The saved message then shows while this
   * form's own mutation is idle, and gives way to the real state once a save starts.
   */
  added?: boolean;
}) {
  const client = useQueryClient();
  // The initializer runs only at mount, so later product props do not overwrite what was typed.
  // Switching to another product relies on the key={p.id} that ProductScreen sets to remount the
  // form.
  const [form, setForm] = useState(() => formOf(product));
  const [problem, setProblem] = useState<string | null>(null);
  // K ties the value's type to the chosen field. The updater form builds on the latest state, so
  // two changes in one render do not lose each other.
  const set = <K extends keyof Form>(key: K, value: Form[K]) => setForm((now) => ({ ...now, [key]: value }));
  const save = useMutation({
    // An existing product is updated by PUT on its id, a new one is created by POST on the
    // collection.
    mutationFn: (body: Record<string, unknown>) =>
      product
        ? put<{ product: Product }>(`/products/${encodeURIComponent(product.id)}`, body)
        : post<{ product: Product }>('/products', body),
    onSuccess: (answer) => {
      void client.invalidateQueries({ queryKey: ['products'] });
      // Stores the bare product, the same shape the query in ProductScreen returns. This comes
      // before navigate so the new product's page finds its data in the cache.
      if (answer.product) client.setQueryData(['product', answer.product.id], answer.product);
      // the new product's own page, where its pictures go up
      if (!product && answer.product) navigate(`/catalogue/${encodeURIComponent(answer.product.id)}?added=1`, true);
    },
  });
  const submit = () => {
    // productBody answers with either a problem or a body, and the 'in' test tells them apart. A
    // problem is shown and nothing is sent; otherwise the old message is cleared first, as it
    // would hide a server error from this save.
    const read = productBody(form);
    if ('problem' in read) return setProblem(read.problem);
    setProblem(null);
    save.mutate(read.body);
  };
  // Shared input for the number fields. The typed text goes into the form unchanged: inputMode
  // only suggests a numeric keypad and filters nothing, so checking is left to submit.
  const amount = (key: (typeof moneyFields)[number], label: string) => (
    <TextInput label={label} value={form[key]} onChange={(e) => set(key, e.currentTarget.value)} inputMode="numeric" />
  );
  // Keeps the product's current category selectable when the list lacks it, for example while
  // categories are still loading: category "x" with [] gives ["x"]. Without this the select would
  // have no option matching its value. An empty category needs no addition, since the select has
  // its own blank option.
  const options =
    categories.includes(form.category) || form.category === '' ? categories : [form.category, ...categories];
  return (
    <Stack>
      <Card withBorder>
        <SimpleGrid cols={{ base: 1, sm: 2, lg: 3 }}>
          <TextInput label="الاسم" value={form.name} onChange={(e) => set('name', e.currentTarget.value)} required />
          <TextInput
            label="الرمز (SKU)"
            value={form.sku}
            onChange={(e) => set('sku', e.currentTarget.value)}

            required
          />
          <NativeSelect
            label="القسم"
            value={form.category}
            onChange={(e) => set('category', e.currentTarget.value)}
            data={[{ value: '', label: 'اختر القسم' }, ...options]}
            required
          />
          {amount('wholesalePrice', 'سعر الجملة (د.ع)')}
          {amount('suggestedRetailPrice', 'سعر البيع المقترح (د.ع)')}
          {amount('minCustomerPrice', 'أقل سعر للزبون (د.ع)')}
          {amount('maxCustomerPrice', 'أعلى سعر للزبون (د.ع)')}
          {amount('deliveryFee', 'أجرة التوصيل (د.ع)')}
          {amount('stock', 'المخزون')}
        </SimpleGrid>
        <Stack mt="md">
          <TagsInput label="الألوان" value={form.colors} onChange={(value) => set('colors', value)} />
          <TagsInput label="الوسوم" value={form.tags} onChange={(value) => set('tags', value)} />
          <Textarea
            label="الوصف"
            value={form.description}
            onChange={(e) => set('description', e.currentTarget.value)}
            autosize
            minRows={3}
          />
          <Group>
            <Checkbox
              label="الأكثر مبيعاً"
              checked={form.isBestSeller}
              onChange={(e) => set('isBestSeller', e.currentTarget.checked)}
            />
            <Checkbox label="جديد" checked={form.isNew} onChange={(e) => set('isNew', e.currentTarget.checked)} />
            <Checkbox
              label="مميز"
              checked={form.isFeatured}
              onChange={(e) => set('isFeatured', e.currentTarget.checked)}
            />
          </Group>
        </Stack>
      </Card>
      {problem || save.error ? (
        <Alert color="red" role="alert" title="لم يُحفظ المنتج">
          {problem ?? errorText(save.error)}
        </Alert>
      ) : null}
      {save.isSuccess || (added && save.isIdle) ? (
        <Alert color="teal" role="status">
          تم حفظ المنتج. يراه التجار عند فتحهم الكتالوج.
        </Alert>
      ) : null}
      <Group>
        <Button onClick={submit} loading={save.isPending}>
          {product ? 'حفظ التغييرات' : 'إضافة المنتج'}
        </Button>
      </Group>
      {product ? <Pictures product={product} /> : null}
    </Stack>
  );
}

/**
 * A null id opens an empty form at once; any other id waits for the product query through
 * QueryView.
 */
export function ProductScreen({ id, added = false }: { id: string | null; added?: boolean }) {
  const product = useQuery({
    queryKey: ['product', id],
    // Accepts the product either wrapped as { product } or bare, and caches it unwrapped. The ??
    // '' only satisfies the type, since enabled stops the automatic fetch for a null id.
    queryFn: async () => {
      const answer = await get<Product & { product?: Product }>(`/products/${encodeURIComponent(id ?? '')}`);
      return answer.product ?? answer;
    },
    enabled: id !== null,
  });
  const categories = useQuery({
    queryKey: ['categories'],
    // Reduces the page to plain names, as the form stores and compares categories by name.
    queryFn: async () => readPage<{ name: string }>(await get('/categories'), 'categories').items.map((c) => c.name),
  });
  // Empty while loading or after a failure. The form is still rendered then, with the error shown
  // above it.
  const names = categories.data ?? [];
  return (
    <Stack>
      <PageHeader title={id === null ? 'منتج جديد' : (product.data?.name ?? 'منتج')}>
        <Button variant="default" component={Link} to="/catalogue">
          رجوع إلى الكتالوج
        </Button>
      </PageHeader>
      {categories.error ? <ErrorState error={categories.error} /> : null}
      {id === null ? (
        <ProductForm product={null} categories={names} />
      ) : (
        <QueryView query={product}>
          {(p) => <ProductForm key={p.id} product={p} categories={names} added={added} />}
        </QueryView>
      )}
    </Stack>
  );
}
